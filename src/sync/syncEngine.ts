// The sync engine: push the outbox in batches, apply the server's answer to each Operation by
// its id, and pull a fresh Snapshot only once nothing is pending, so that a pull can never hide
// the local effect of work the server has not accepted yet.

import { isObject, type JsonObject, list, obj, optText, text } from '../core/json';
import { localDateTimeText } from '../core/localTime';
import type { Operation } from '../core/records';
import { isSignedIn, pendingCount } from '../core/state';
import { translate } from '../core/translate';
import { ApiError, type MultipartBody, type TaggedAnswer } from '../server/apiClient';
import type { ControllerContext } from '../server/context';
import { baseName, deleteFiles } from './queue';

export const batchLimit = 20;

/** How often, at most, the screens are redrawn with the queue a long push leaves. */
const redrawEveryMs = 200;

/**
 * The most batches whose answers one write records: answers that come while the next request
 * travels wait for its answer and land with it, so that a long push commits the phone's database
 * once for a few batches rather than once for each (every commit waits for the disk).
 */
export const batchesPerWrite = 3;

/** The longest an answer waits for the next one before it is written alone (a slow answer). */
const answerWaitsMs = 150;

/** The Operations of the next request: up to 20 without files, or one with files, alone. */
export function nextBatch(pending: readonly Operation[]): Operation[] {
  const batch: Operation[] = [];
  for (const operation of pending) {
    if (Object.keys(operation.files).length > 0) {
      if (batch.length === 0) batch.push(operation);
      break;
    }
    batch.push(operation);
    if (batch.length === batchLimit) break;
  }
  return batch;
}

/** What travels of an Operation: title, files, state and message stay on the phone. */
export function wireForm(operation: Operation): JsonObject {
  return { id: operation.id, type: operation.type, at: operation.at, data: operation.data };
}

/** The answer's results by Operation id; a later entry for the same id wins. */
export function resultsById(answer: JsonObject): Map<string, JsonObject> {
  const byId = new Map<string, JsonObject>();
  for (const result of list(answer.results)) byId.set(text(result.id), result);
  return byId;
}

/**
 * A refusal of the request as a whole that a later try would meet again: a 4xx other than the
 * ones that say "not now" (401 signs out, 408 and 429 pass). Something in the batch is wrong, so
 * its Operations go one at a time, and the one refused alone is marked failed, so that one bad
 * Operation cannot hold back every later one for ever.
 */
export function refusesTheBatch(error: unknown): error is ApiError {
  if (!(error instanceof ApiError) || error.status === null) return false;
  const { status } = error;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/** One Operation of a batch and the server's answer to it. */
interface Answered {
  operation: Operation;
  result: JsonObject;
  ok: boolean;
}

/** The queue as the database holds it once these answers are recorded: accepted ones gone, refused ones failed. */
export function afterAnswers(operations: readonly Operation[], answers: readonly Answered[]): Operation[] {
  // The usual answer: the head of the queue, every one accepted. The rest of a long queue is kept
  // as it is, without a look at each.
  if (answers.every((answer, index) => answer.ok && operations[index]?.id === answer.operation.id))
    return operations.slice(answers.length);
  const byId = new Map(answers.map((answer) => [answer.operation.id, answer]));
  const next: Operation[] = [];
  for (const operation of operations) {
    const answer = byId.get(operation.id);
    if (answer === undefined) next.push(operation);
    else if (!answer.ok)
      next.push({ ...operation, state: 'failed', message: optText(answer.result.message) });
  }
  return next;
}

/** A copy of the queue, and the store's count of outbox writes when it was current. */
interface QueueSeen {
  operations: readonly Operation[];
  seen: number;
  /** The pull, already asked for when the last answer left nothing pending; null otherwise. */
  pulling: Promise<PullAnswer> | null;
}

/** The office's answer to a pull, and the tag it was asked with. */
interface PullAnswer {
  sentTag: string | null;
  pulled: TaggedAnswer;
}

/** A batch's request on its way, and how it ended. */
interface InFlight {
  batch: Operation[];
  answer: Promise<Settled>;
}

type Settled = { ok: true; results: Map<string, JsonObject> } | { ok: false; error: unknown };

/** The run was overtaken (a sign-out, another user, disposal): its answers belong to no one now. */
class RunOvertaken extends Error {}

/** Whom a run works for: the token and the sign-in's generation when it started. */
interface RunOwner {
  token: string | null;
  generation: number;
}

export class SyncEngine {
  private running: Promise<void> | null = null;
  private again = false;
  /** When the push last showed the screens the queue its answers left. */
  private shownAt = 0;

  constructor(private readonly ctx: ControllerContext) {}

  private canSync(): boolean {
    const { state } = this.ctx;
    return !this.ctx.disposed && isSignedIn(state) && state.host !== null && state.host !== '';
  }

  async syncNow(quiet = false): Promise<void> {
    if (!this.canSync()) return;
    if (this.running !== null) {
      // Ask for one more round and wait for it, however many others ask meanwhile.
      this.again = true;
      while (this.running !== null) {
        await this.running;
        await Promise.resolve();
      }
      return;
    }
    // The rounds start on the next microtask, so that the running sync is known before the first
    // state replacement reaches a listener that might ask for another sync.
    const rounds = Promise.resolve().then(() => this.rounds(quiet));
    this.running = rounds;
    await rounds;
  }

  private async rounds(quiet: boolean): Promise<void> {
    try {
      do {
        this.again = false;
        await this.oneRun(quiet);
      } while (this.again && this.canSync());
    } finally {
      // Cleared in the same turn as the last look at `again`: a request made after that look
      // finds no sync running and starts its own, instead of waiting for one that is over.
      this.running = null;
    }
  }

  private async oneRun(quiet: boolean): Promise<void> {
    const { ctx } = this;
    const run: RunOwner = { token: ctx.state.token, generation: ctx.generation };
    try {
      if (!quiet) ctx.replace({ syncing: true, clearMessage: true });
      try {
        const left = await this.push(run);
        if (pendingCount(ctx.state) === 0) await this.pull(run, left);
      } catch (error) {
        // A failure heard after a sign-out belongs to the old sign-in: a 401 for the old token
        // must not sign out whoever signed in since, nor may its message reach them.
        if (error instanceof RunOvertaken || !this.stillOurs(run)) return;
        if (error instanceof ApiError && error.status === 401) {
          await ctx.signOut(true);
        } else if (error instanceof ApiError) {
          ctx.replace({ message: error.message, online: error.status !== null });
        } else {
          ctx.replace({ message: translate('Could not sync. Will try again.') });
        }
      }
    } catch {
      // Even the forced sign-out failed (storage trouble): say so and keep the engine alive.
      ctx.replace({ message: translate('Could not sync. Will try again.') });
    } finally {
      ctx.replace({ syncing: false });
    }
  }

  /**
   * Whether the sign-in this run started for is still the one in place: no sign-out has begun
   * since (even one still waiting for its logout request), and nobody else signed in.
   */
  private stillOurs(run: RunOwner): boolean {
    const { ctx } = this;
    return (
      !ctx.disposed &&
      ctx.generation === run.generation &&
      ctx.state.token === run.token &&
      isSignedIn(ctx.state)
    );
  }

  /** Fails the run when its user is no longer the one signed in; asked before every write. */
  private checkStillOurs(run: RunOwner): void {
    if (!this.stillOurs(run)) throw new RunOvertaken();
  }

  private client() {
    const client = this.ctx.apiClient();
    if (client === null) throw new RunOvertaken();
    return client;
  }

  /** Any answer at all means the server is there, whatever the answer says. */
  private heard(): void {
    if (!this.ctx.state.online) this.ctx.replace({ online: true });
  }

  private async requestBody(batch: Operation[]): Promise<JsonObject | MultipartBody> {
    const ops = batch.map(wireForm);
    const [first] = batch;
    if (batch.length !== 1 || first === undefined || Object.keys(first.files).length === 0) return { ops };
    const { files } = this.ctx.platform;
    const parts: MultipartBody['files'] = [];
    for (const [field, path] of Object.entries(first.files)) {
      // A copy removed since it was queued is left out: the rest of the report still goes.
      if (!(await files.exists(path))) continue;
      parts.push({ field, fileName: baseName(path), bytes: await files.read(path) });
    }
    return { kind: 'multipart', fields: { ops: JSON.stringify(ops) }, files: parts };
  }

  /** Starts the request of a batch; its answer, or its failure, comes settled. */
  private send(batch: Operation[], body: JsonObject | MultipartBody): InFlight {
    const answer = this.client()
      .post('ops', body)
      .then(
        (answered): Settled => ({ ok: true, results: resultsById(answered) }),
        (error: unknown): Settled => ({ ok: false, error }),
      );
    // The request is on its way: the answers written before it are drawn while it travels, a
    // few times a second at most, so that a long push does not spend its time redrawing a count.
    const now = Date.now();
    if (now - this.shownAt >= redrawEveryMs) {
      this.shownAt = now;
      this.ctx.showHeld();
    }
    return { batch, answer };
  }

  /** Sends the queue; gives the queue as the push left it, with the store's count of outbox writes then. */
  private async push(run: RunOwner): Promise<QueueSeen> {
    try {
      return await this.pushBatches(run);
    } finally {
      // Whatever ended the push, the screens show the queue as its answers left it.
      this.ctx.showHeld();
    }
  }

  private async pushBatches(run: RunOwner): Promise<QueueSeen> {
    const { ctx } = this;
    const store = ctx.store();
    // The queue is read once; between batches this copy is kept as the answers change it, and is
    // read again only when something else wrote the outbox since (work recorded meanwhile).
    let operations = await store.allOperations();
    let seen = store.outboxChanges;
    // The stored Snapshot's tag is read now, while the worker is idle: the pull after the last
    // answer then leaves at once instead of waiting behind that answer's write.
    if (operations.some((op) => op.state === 'pending')) store.snapshotTag().catch(() => {});
    // Ids of a batch refused as a whole: each of them now travels alone, for the rest of the run.
    const alone = new Set<string>();
    // The next batch's request, sent as soon as the answer before it came, so that it travels
    // while the answers before it are written.
    let ahead: InFlight | null = null;
    // The pull, asked for as soon as an answer leaves nothing to send: the office has taken
    // everything by then, so its Snapshot travels while that answer is written.
    let pulling: Promise<PullAnswer> | null = null;

    // The answers are written one section after another, in the order they came, while the
    // requests go on: a database commit per batch need not hold back the next request.
    let writing: Promise<void> = Promise.resolve();
    let writeFailure: { error: unknown } | null = null;
    // Sections chained and not finished, and whether the first of them holds the write section.
    let unwritten = 0;
    let sectionHeld = false;
    // The queue as it will be once every answer so far is written, and whether it is known to be
    // (false once something else wrote the outbox in between).
    let projected: readonly Operation[] = operations;
    let clean = true;
    // Answers not yet handed to a section, in the order they came, and how many batches they are.
    // They wait while the next request travels, to be written with its answer (see batchesPerWrite).
    let held: Answered[] = [];
    let heldBatches = 0;
    let heldTimer: ReturnType<typeof setTimeout> | null = null;
    /** Hands every held answer to one section, chained after the sections before it. */
    const writeHeld = (): void => {
      if (heldTimer !== null) {
        clearTimeout(heldTimer);
        heldTimer = null;
      }
      if (held.length === 0) return;
      const answers = held;
      held = [];
      heldBatches = 0;
      unwritten += 1;
      writing = writing
        .then(() => ctx.exclusive(apply(answers)))
        .catch((error: unknown) => {
          writeFailure ??= { error };
        });
    };
    /** Waits until every answer so far is written; fails with the first write's failure. */
    const written = async (): Promise<void> => {
      writeHeld();
      await writing;
      if (writeFailure !== null) throw writeFailure.error;
    };
    const done = async (): Promise<QueueSeen> => {
      await written();
      return { operations, seen, pulling };
    };
    const nextOf = (queue: readonly Operation[]): Operation[] => {
      // A batch is made of the first pending ones: the rest of a long queue need not be looked at.
      const pending: Operation[] = [];
      for (const op of queue) {
        if (op.state !== 'pending') continue;
        pending.push(op);
        if (pending.length === batchLimit) break;
      }
      const [head] = pending;
      if (head === undefined) return [];
      return alone.has(head.id) ? [head] : nextBatch(pending);
    };
    // One answer applied as one section: work recorded meanwhile waits for it, then finds the
    // queue as the answer left it (and the state shows both).
    const apply = (answers: readonly Answered[]) => async () => {
      sectionHeld = true;
      try {
        if (writeFailure !== null) return;
        let base = operations;
        if (store.outboxChanges !== seen) {
          // Something else wrote the queue: the copy is read again, and batches are taken from
          // it again once every answer is written.
          clean = false;
          base = await store.allOperations();
        }
        // The batch's answers land together: a crash between their writes must not leave the
        // history saying accepted while an Operation still waits, nor an alias for a plan still
        // queued.
        const aliases = await this.record(run, answers);
        operations = afterAnswers(base, answers);
        seen = store.outboxChanges;
        this.checkStillOurs(run);
        // Shown when the next request has left (or soon): the screens redraw while it travels.
        ctx.replaceHeld(aliases === null ? { operations } : { operations, aliases });
        for (const { operation, ok } of answers) {
          // Most Operations hold no files: nothing to remove, and no wait for each of them.
          if (!ok || Object.keys(operation.files).length === 0) continue;
          this.checkStillOurs(run);
          await deleteFiles(ctx, operation.files);
        }
      } finally {
        sectionHeld = false;
        unwritten -= 1;
      }
    };

    // Whatever ends the loop, no answer that came is left unwritten by it.
    try {
      for (;;) {
        this.checkStillOurs(run);
        let sent: InFlight;
        if (ahead !== null) {
          sent = ahead;
          ahead = null;
        } else {
          await written();
          projected = operations;
          clean = true;
          const batch = nextOf(operations);
          if (batch.length === 0) return done();
          sent = this.send(batch, await this.requestBody(batch));
          // A pull asked before this batch could not show what the office makes of it.
          pulling = null;
        }
        const { batch } = sent;
        const [head] = batch;
        if (head === undefined) return done();
        const settled = await sent.answer;
        let results: Map<string, JsonObject>;
        if (settled.ok) {
          results = settled.results;
        } else {
          const { error } = settled;
          if (!refusesTheBatch(error)) {
            // The answers that came before are written first.
            writeHeld();
            await writing;
            throw error;
          }
          this.checkStillOurs(run);
          this.heard();
          if (batch.length > 1) {
            for (const operation of batch) alone.add(operation.id);
            continue;
          }
          // Refused alone: the refusal is this Operation's, with the server's reason.
          results = new Map([[head.id, { id: head.id, ok: false, message: error.message }]]);
        }
        this.checkStillOurs(run);
        this.heard();
        const answers: Answered[] = [];
        for (const operation of batch) {
          const result = results.get(operation.id);
          if (result !== undefined) answers.push({ operation, result, ok: result.ok === true });
        }
        if (answers.length === 0) return done();

        // Nothing else wrote the queue, so the next batch is known already: it leaves now. That is
        // known when no answer waits to be written and the count of outbox writes is the one the
        // last section left, or when a section of this push holds the write section (nothing
        // else writes then) and every one so far found the queue as kept. (Work recorded since is
        // found by the sections and goes in a later batch.)
        projected = afterAnswers(projected, answers);
        const known =
          clean && writeFailure === null && (unwritten === 0 ? store.outboxChanges === seen : sectionHeld);
        if (known) {
          const next = nextOf(projected);
          if (next.length > 0 && !next.some((op) => Object.keys(op.files).length > 0)) {
            ahead = this.send(next, { ops: next.map(wireForm) });
          } else if (next.length === 0) {
            // Nothing pending is left (a batch is empty only then).
            pulling = this.askForPull();
          }
        }
        held.push(...answers);
        heldBatches += 1;
        // Written now unless the next request is on its way to bring more; a slow answer does not
        // keep the ones before it from the screens for long.
        if (ahead === null || heldBatches >= batchesPerWrite) writeHeld();
        else heldTimer ??= setTimeout(writeHeld, answerWaitsMs);
        // Without a batch on its way, the loop takes the next one from the queue once written.
      }
    } finally {
      writeHeld();
    }
  }

  /** The database writes of a batch's answers, as one transaction; gives the new alias map when it changed. */
  private async record(run: RunOwner, answers: readonly Answered[]): Promise<JsonObject | null> {
    const store = this.ctx.store();
    let aliases: JsonObject | null = null;
    for (const { operation, result, ok } of answers) {
      const data = result.data;
      if (
        operation.type === 'co.plan' &&
        ok &&
        isObject(data) &&
        data.visit_id !== undefined &&
        data.visit_id !== null
      ) {
        aliases ??= { ...((await store.readKey('aliases')) ?? {}) };
        aliases[`local:${operation.id}`] = data.visit_id;
      }
    }
    await store.recordAnswers(
      {
        aliases,
        activities: answers.map(({ operation, result, ok }) => ({
          id: operation.id,
          type: operation.type,
          title: operation.title,
          at: operation.at,
          ok: ok ? 1 : 0,
          message: optText(result.message),
          data: result.data === undefined || result.data === null ? '{}' : JSON.stringify(result.data),
        })),
        accepted: answers.filter((answer) => answer.ok).map((answer) => answer.operation.id),
        failed: answers
          .filter((answer) => !answer.ok)
          .map(({ operation, result }) => ({ id: operation.id, message: optText(result.message) })),
      },
      () => this.checkStillOurs(run),
    );
    return aliases;
  }

  /**
   * Starts the pull's request. Asked with the tag of the stored Snapshot when the server gave
   * one: an office that answers "unchanged" spares the phone the download, the parse and the
   * write. Its failure waits for whoever takes the answer; one left untaken is no failure.
   */
  private askForPull(): Promise<PullAnswer> {
    const client = this.client();
    const asking = this.ctx
      .store()
      .snapshotTag()
      .then(async (sentTag) => ({ sentTag, pulled: await client.getTagged('sync', sentTag) }));
    asking.catch(() => {});
    return asking;
  }

  private async pull(run: RunOwner, left: QueueSeen): Promise<void> {
    const { ctx } = this;
    const store = ctx.store();
    this.checkStillOurs(run);
    const { sentTag, pulled } = await (left.pulling ?? this.askForPull());
    this.checkStillOurs(run);
    this.heard();
    if (pulled.unchanged) {
      await this.keepSnapshot(run, sentTag, left);
      return;
    }
    const { answer } = pulled;
    if (!isObject(answer.me)) throw new Error('The sync answer holds no account record.');
    const { me, ...snapshot } = answer;
    const snapshotText = withoutFirstMember(pulled.text, 'me', me);

    const replaced = await ctx.exclusive(async () => {
      // Something recorded while the answer travelled is pending now; the answer cannot know of
      // it, so it must not replace the Snapshot that shows it. The next round pulls again. Inside
      // the section nothing more can be recorded until the new Snapshot is in place.
      if (await this.anyPending(left)) return false;
      this.checkStillOurs(run);
      if (snapshotText === null) await store.writeKey('snapshot', snapshot);
      else await store.writeKeyText('snapshot', snapshotText, snapshot);
      if (pulled.etag !== null) {
        this.checkStillOurs(run);
        await store.writeSnapshotTag(pulled.etag);
      }
      this.checkStillOurs(run);
      await ctx.platform.preferences.set('me', JSON.stringify(me));
      this.checkStillOurs(run);
      const now = ctx.platform.device.now();
      await ctx.platform.preferences.set('last_sync', localDateTimeText(now));
      this.checkStillOurs(run);
      ctx.replace({ snapshot, me: obj(me), lastSync: now, online: true, clearMessage: true });
      return true;
    });
    if (replaced) void ctx.checkForUpdate();
  }

  /** The office says the Snapshot the tag names is still current: keep it, and note the sync. */
  private async keepSnapshot(run: RunOwner, sentTag: string | null, left: QueueSeen): Promise<void> {
    const { ctx } = this;
    const store = ctx.store();
    const kept = await ctx.exclusive(async () => {
      if (await this.anyPending(left)) return false;
      // The Snapshot changed on the phone since the tag was read (the tag went with the change):
      // it is not the office's any more, so the next round pulls it whole.
      if (sentTag === null || (await store.snapshotTag()) !== sentTag) {
        this.again = true;
        return false;
      }
      this.checkStillOurs(run);
      const now = ctx.platform.device.now();
      await ctx.platform.preferences.set('last_sync', localDateTimeText(now));
      this.checkStillOurs(run);
      ctx.replace({ lastSync: now, online: true, clearMessage: true });
      return true;
    });
    if (kept) void ctx.checkForUpdate();
  }

  /** Whether work waits in the queue; asked inside a section, it asks for one more round if so. */
  private async anyPending(left: QueueSeen): Promise<boolean> {
    const store = this.ctx.store();
    // The queue the push left is still the stored one when nothing wrote the outbox since.
    const queue = store.outboxChanges === left.seen ? left.operations : await store.allOperations();
    if (!queue.some((op) => op.state === 'pending')) return false;
    this.again = true;
    return true;
  }
}

/**
 * The JSON text of an object's answer less its first member, cut from the answer's own text when
 * that member stands first exactly as JSON writes it (so the rest is the object less that member,
 * with no second member of the same name); null when the text has another shape, and the caller
 * encodes the object itself.
 */
export function withoutFirstMember(body: string, name: string, value: unknown): string | null {
  const head = `{${JSON.stringify(name)}:${JSON.stringify(value)}`;
  if (!body.startsWith(head)) return null;
  const next = body.charAt(head.length);
  if (next === '}') return body.slice(head.length).trim() === '}' ? '{}' : null;
  if (next !== ',') return null;
  const rest = body.slice(head.length + 1);
  if (rest.includes(`${JSON.stringify(name)}:`)) return null;
  return `{${rest}`;
}
