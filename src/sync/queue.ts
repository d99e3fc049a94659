// The outbox: every change the office must receive is stored first, shown at once through its
// local effect, and sent by the sync engine whenever the server can be reached.

import type { JsonObject } from '../core/json';
import type { Operation } from '../core/records';
import { loadSaveCode } from '../core/saveCode';
import type { ControllerContext } from '../server/context';
import { outboxDir } from '../storage/outboxFolder';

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

export function enqueue(
  ctx: ControllerContext,
  type: string,
  data: JsonObject,
  effect: (snapshot: JsonObject) => void,
  title: string | null,
  files: Record<string, string> = {},
  givenId?: string,
  onStored?: () => void,
): Promise<string> {
  // The whole recording is one section, taken at the call: two recordings at once get their
  // places in the queue in call order, and each applies its effect to the Snapshot the other left.
  return ctx.exclusive(async () => {
    const { platform } = ctx;
    const store = ctx.store();
    const id = givenId ?? platform.device.randomUUID();

    // Attachments are copied first, so that the caller may delete its own files once we return.
    const stored: Record<string, string> = {};
    const entries = Object.entries(files);
    if (entries.length > 0) {
      const dir = await outboxDir(platform.files);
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

    // The effect works on a copy-on-write draft: the Snapshot that screens hold must not change
    // under them, and what the effect leaves alone stays shared, so screens need not read it again.
    // An effect that fails on a Snapshot it did not expect still leaves the work queued, to be
    // sent, and the recording counts as saved: only the Snapshot goes without its effect until the
    // next pull. Telling the screen it failed would have the user record it again, and the office
    // get it twice.
    // Its code is loaded after the first screen (core/saveCode.ts), not with the start; should it
    // not load, the work is queued without its effect, as above.
    const code = await loadSaveCode().then(
      (loaded) => ({ loaded }),
      (error: unknown) => ({ error }),
    );
    let snapshot = ctx.state.snapshot;
    let effectFailure: { error: unknown } | null = 'error' in code ? { error: code.error } : null;
    if ('loaded' in code) {
      try {
        snapshot = code.loaded.produce(ctx.state.snapshot, effect);
      } catch (error) {
        effectFailure = { error };
      }
    }
    try {
      // The Operation and its effect land together or not at all: a recording that failed (a
      // full storage) must not be queued all the same, or the user records it again and the
      // office gets it twice; nor may a crash leave the queue and the Snapshot disagreeing.
      await store.addOperationWithSnapshot(operation, effectFailure === null ? snapshot : null);
    } catch (error) {
      // Nothing refers to the copies now.
      await deleteFiles(ctx, stored);
      throw error;
    }
    // The queue changes only inside these sections, and each leaves the state's list as the
    // store has it: the new row goes at its end, as addOperation put it, with no need to read
    // back every queued row. Its data is held as the row keeps it, apart from the caller's object.
    const queued: Operation = { ...operation, data: JSON.parse(JSON.stringify(data)) as JsonObject };
    const operations = [...ctx.state.operations, queued];
    if (effectFailure !== null) {
      console.warn(
        `The local effect of a ${type} failed; the work is queued without it.`,
        effectFailure.error,
      );
    }
    // The screen's own change (its page closed, its notice) is made in the same turn as the
    // state's, so that one render draws them together; the work is stored by now.
    if (onStored !== undefined) {
      try {
        onStored();
      } catch {
        // A screen that failed to say so leaves the recording stored and shown all the same.
      }
    }
    ctx.replace({ snapshot, operations });
    syncSoon(ctx);
    return id;
  });
}

/** The longest the sync after a recording waits for the frame that shows it (a hidden page draws none). */
const frameWaitMs = 250;

/**
 * The sync after a recording starts once the frame that shows the recording has been drawn, not
 * in the task that replaced the state nor in one just after it: its read of the queue, the
 * decoding of the worker's answer and its state changes then come after that frame, not before.
 */
function syncSoon(ctx: ControllerContext): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    void ctx.syncNow(true);
  };
  // Where nothing is drawn, the next task.
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(start, 0);
    return;
  }
  const fallback = setTimeout(start, frameWaitMs);
  requestAnimationFrame(() => {
    clearTimeout(fallback);
    // The frame's own work (its paint) follows the frame callbacks: the sync waits for a task after it.
    setTimeout(start, 0);
  });
}

/**
 * Sending again stored the renewed Operation, but the failed one could neither be deleted nor the
 * renewed one taken back: both rows stay, and the failed one must not be sent again a second time.
 */
export class RenewedButKept extends Error {
  override readonly name = 'RenewedButKept';
}

export function sendAgain(ctx: ControllerContext, operation: Operation): Promise<void> {
  return ctx.exclusive(async () => {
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
    try {
      await store.deleteOperation(operation.id);
    } catch (error) {
      // The failed row still shows: take the renewed one back, so that the work is queued once
      // whatever the user does next.
      try {
        await store.deleteOperation(renewed.id);
      } catch {
        try {
          ctx.replace({ operations: await store.allOperations() });
        } catch {
          // The list shows both rows with the next change that reads it.
        }
        throw new RenewedButKept('The failed operation could not be replaced.', { cause: error });
      }
      throw error;
    }
    const operations = await store.allOperations();
    ctx.replace({ operations });
    void ctx.syncNow();
  });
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

export function dropOperation(ctx: ControllerContext, operation: Operation): Promise<void> {
  return ctx.exclusive(async () => {
    const store = ctx.store();
    await store.deleteOperation(operation.id);
    await deleteFiles(ctx, operation.files);
    const operations = await store.allOperations();
    ctx.replace({ operations });
    void ctx.syncNow();
  });
}
