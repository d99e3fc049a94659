// The outbox: every change the office must receive is stored first, shown at once through its
// local effect, and sent by the sync engine whenever the server can be reached.

import type { JsonObject } from '../core/json';
import type { Operation } from '../core/records';
import type { ControllerContext } from '../server/context';

/** The part of a path after its last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The extension of a file name from its last dot, dot included; none for "photo" or ".hidden". */
export function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

/** The name of an attachment's copy: the Operation id, "_", the attachment name, the extension. */
export function outboxFileName(id: string, name: string, sourcePath: string): string {
  return `${id}_${name}${extensionOf(sourcePath)}`;
}

export async function outboxDir(ctx: ControllerContext): Promise<string> {
  const documents = (await ctx.platform.files.documentsDir()).replace(/\/+$/, '');
  return `${documents}/outbox`;
}

export async function enqueue(
  ctx: ControllerContext,
  type: string,
  data: JsonObject,
  effect: (snapshot: JsonObject) => void,
  title: string | null,
  files: Record<string, string> = {},
  givenId?: string,
): Promise<string> {
  const { platform } = ctx;
  const store = ctx.store();
  const id = givenId ?? platform.device.randomUUID();

  // Attachments are copied first, so that the caller may delete its own files once we return.
  const stored: Record<string, string> = {};
  const entries = Object.entries(files);
  if (entries.length > 0) {
    const dir = await outboxDir(ctx);
    await platform.files.createDir(dir);
    for (const [name, path] of entries) {
      const copy = `${dir}/${outboxFileName(id, name, path)}`;
      await platform.files.copy(path, copy);
      stored[name] = copy;
    }
  }

  const operation: Operation = {
    id,
    type,
    title,
    at: platform.device.now().toISOString(),
    data,
    files: stored,
    state: 'pending',
    message: null,
  };
  await store.addOperation(operation);

  // The effect works on its own copy: the Snapshot that screens hold must not change under them.
  const snapshot = JSON.parse(JSON.stringify(ctx.state.snapshot)) as JsonObject;
  effect(snapshot);
  await store.writeKey('snapshot', snapshot);
  const operations = await store.allOperations();
  ctx.replace({ snapshot, operations });

  void ctx.syncNow(true);
  return id;
}

export async function sendAgain(ctx: ControllerContext, operation: Operation): Promise<void> {
  const store = ctx.store();
  const renewed: Operation = {
    id: ctx.platform.device.randomUUID(),
    type: operation.type,
    title: operation.title,
    at: operation.at,
    data: operation.data,
    files: { ...operation.files },
    state: 'pending',
    message: null,
  };
  // The new row is stored before the failed one goes, so that a failing database write cannot
  // leave the work in neither. It still lands at the end of the queue.
  await store.addOperation(renewed);
  await store.deleteOperation(operation.id);
  const operations = await store.allOperations();
  ctx.replace({ operations });
  void ctx.syncNow();
}

export async function deleteFiles(ctx: ControllerContext, files: Record<string, string>): Promise<void> {
  for (const path of Object.values(files)) {
    try {
      await ctx.platform.files.delete(path);
    } catch {
      // A copy that is already gone is what we wanted anyway.
    }
  }
}

export async function dropOperation(ctx: ControllerContext, operation: Operation): Promise<void> {
  const store = ctx.store();
  await store.deleteOperation(operation.id);
  await deleteFiles(ctx, operation.files);
  const operations = await store.allOperations();
  ctx.replace({ operations });
  void ctx.syncNow();
}
