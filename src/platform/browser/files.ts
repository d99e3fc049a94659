// Application files in the Origin Private File System. Paths are absolute with "/" separators,
// each part one folder or file name; the folder of the database files is not reachable here.

import type { Files } from '../ports';
import { StorageFullError } from './bootError';
import { errorName } from './errorName';

export const documentsDir = '/documents';
/** The folder the SQLite file layer manages; a stray file there could be taken for a database. */
const databaseDir = 'velunor';

function isNamed(error: unknown, name: string): boolean {
  return errorName(error) === name;
}

/**
 * Splits a path into its names and refuses any that could step outside the plain tree:
 * "/documents/a.jpg" gives ["documents", "a.jpg"].
 */
function parts(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`"${path}" is not an absolute path.`);
  const names = path.split('/').slice(1);
  // One trailing slash is tolerated, and "/" becomes an empty list, which stands for the root. A
  // doubled slash still leaves an empty name and throws below.
  if (names.length > 0 && names[names.length - 1] === '') names.pop();
  for (const name of names) {
    if (name === '' || name === '.' || name === '..' || name.includes('\\')) {
      throw new Error(`"${path}" is not a plain path.`);
    }
  }
  // Only the first name is compared, so a deeper folder of the same name is allowed.
  if (names[0] === databaseDir) throw new Error(`"${path}" is inside the database folder.`);
  return names;
}

function fileParts(path: string): { folder: string[]; name: string } {
  const names = parts(path);
  const name = names.pop();
  if (name === undefined) throw new Error(`"${path}" names no file.`);
  return { folder: names, name };
}

/**
 * Gives quota failures one error type for callers and keeps the original as the cause; other
 * errors pass through unchanged.
 */
async function storing<T>(step: () => Promise<T>): Promise<T> {
  try {
    // The await matters: without it a rejected step would leave this function before the catch
    // could see it.
    return await step();
  } catch (error) {
    if (isNamed(error, 'QuotaExceededError')) throw new StorageFullError({ cause: error });
    throw error;
  }
}

export function createOpfsFiles(root: () => Promise<FileSystemDirectoryHandle>): Files {
  // Walks down from the root one name at a time. With create false, a missing folder or a file in
  // its place gives null; with create true, it makes what is missing and throws on any failure, so
  // null never comes back.
  async function folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let handle = await root();
    for (const name of names) {
      try {
        handle = await handle.getDirectoryHandle(name, { create });
      } catch (error) {
        if (!create && (isNamed(error, 'NotFoundError') || isNamed(error, 'TypeMismatchError'))) return null;
        throw error;
      }
    }
    return handle;
  }

  async function file(path: string): Promise<FileSystemFileHandle | null> {
    const { folder: names, name } = fileParts(path);
    const parent = await folder(names, false);
    if (parent === null) return null;
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      // A folder under that name counts as no file, which lets exists go on to look for a folder.
      if (isNamed(error, 'NotFoundError') || isNamed(error, 'TypeMismatchError')) return null;
      throw error;
    }
  }

  async function existingFile(path: string): Promise<File> {
    const handle = await file(path);
    if (handle === null) throw new Error(`There is no file at "${path}".`);
    return handle.getFile();
  }

  async function writable(path: string): Promise<FileSystemWritableFileStream> {
    const { folder: names, name } = fileParts(path);
    // Cannot be null, because folder returns null only when create is false.
    const parent = (await folder(names, true))!;
    const handle = await parent.getFileHandle(name, { create: true });
    // The stream starts empty and its bytes replace the file's content only when it is closed, so
    // a write that fails midway leaves the earlier content in place.
    return handle.createWritable();
  }

  return {
    async documentsDir() {
      return documentsDir;
    },

    async createDir(path) {
      await storing(() => folder(parts(path), true));
    },

    async exists(path) {
      const names = parts(path);
      if (names.length === 0) return true;
      if ((await file(path)) !== null) return true;
      return (await folder(names, false)) !== null;
    },

    async read(path) {
      return new Uint8Array(await (await existingFile(path)).arrayBuffer());
    },

    async write(path, bytes) {
      await storing(async () => {
        const stream = await writable(path);
        try {
          await stream.write(bytes as Uint8Array<ArrayBuffer>);
          await stream.close();
        } catch (error) {
          // Discards the partial write. A failure of the abort itself is swallowed so that the
          // first error, perhaps a full storage, is the one storing sees.
          await stream.abort().catch(() => {});
          throw error;
        }
      });
    },

    async copy(from, to) {
      const source = await existingFile(from);
      // Compared as parsed names, so a trailing slash does not hide that both are the same file.
      // The source is looked up first, so a missing file throws even here.
      if (parts(from).join('/') === parts(to).join('/')) return;
      // Streamed, so a long recording is never held in memory whole.
      await storing(async () => source.stream().pipeTo(await writable(to)));
    },

    async delete(path) {
      const { folder: names, name } = fileParts(path);
      const parent = await folder(names, false);
      if (parent === null) return;
      try {
        // Recursive, so a folder goes with its content; an entry already gone counts as deleted.
        await parent.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNamed(error, 'NotFoundError')) throw error;
      }
    },

    async list(path) {
      // A missing folder, or a file at that path, lists as empty. The result holds bare names of
      // files and subfolders, not full paths.
      const found = await folder(parts(path), false);
      if (found === null) return [];
      const names: string[] = [];
      for await (const name of (
        found as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }
      ).keys())
        names.push(name);
      return names;
    },
  };
}
