// POST "ops": each Operation is checked, applied in its own transaction and answered by its id.
// Answers are kept in the operation log, so an Operation sent again is applied only once.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Context } from 'hono';
import type { JsonRecord, Lang, OperationInput, RoleModule, StoredFile, UserContext } from '../module.js';
import { say } from '../module.js';
import { type ApiEnv, isRecord, langOf, messages, type RegionRuntime } from './runtime.js';

export interface IncomingFile {
  field: string;
  fileName: string;
  bytes: Uint8Array;
}

type Result = JsonRecord & { id: string; ok: boolean };

class Refused extends Error {}

const texts = {
  unreadableOp: (lang: Lang) => say(lang, 'This operation could not be read.', 'تعذّرت قراءة هذه العملية.'),
  unknownType: (lang: Lang, type: string) =>
    say(lang, `The office does not know the operation "${type}".`, `لا يعرف المكتب العملية "${type}".`),
  notYourRole: (lang: Lang) =>
    say(lang, 'Your role may not send this operation.', 'لا يسمح دورك بإرسال هذه العملية.'),
  fileTooLarge: (lang: Lang, field: string, mb: number) =>
    say(
      lang,
      `The file "${field}" is larger than ${mb} MB; the office accepts files up to ${mb} MB.`,
      `الملف "${field}" أكبر من ${mb} ميغابايت؛ يقبل المكتب ملفات حتى ${mb} ميغابايت.`,
    ),
  oneWithFiles: (lang: Lang) =>
    say(lang, 'A push with files carries one operation.', 'الإرسال مع الملفات يحمل عملية واحدة فقط.'),
};

type Route = { handler: RoleModule['operations'][string] } | 'unknown' | 'not_your_role';

function route(modules: readonly RoleModule[], user: UserContext, type: string): Route {
  let known = false;
  for (const module of modules) {
    const handler = module.operations[type];
    if (!handler) continue;
    known = true;
    const allowed = module.operationRoles?.[type] ?? module.roles;
    if (module.roles.includes(user.role) && allowed.includes(user.role)) return { handler };
  }
  return known ? 'not_your_role' : 'unknown';
}

/** A made-up file name; only a short plain extension of the phone's name is kept. */
function storedName(fileName: string): string {
  const extension = /\.[A-Za-z0-9]{1,8}$/.exec(fileName)?.[0]?.toLowerCase() ?? '';
  return `${randomBytes(16).toString('hex')}${extension}`;
}

export function applyOperations(
  runtime: RegionRuntime,
  user: UserContext,
  ops: unknown[],
  files: IncomingFile[],
): Result[] {
  const { db } = runtime;
  const logged = db.prepare('SELECT answer FROM ops_log WHERE user_id = ? AND op_id = ?');
  const log = db.prepare(
    'INSERT INTO ops_log (user_id, op_id, type, ok, answer, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const remember = db.prepare(
    'INSERT INTO attachments (user_id, op_id, field, path, size, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const results: Result[] = [];
  for (const raw of ops) {
    // Without an id an answer could not be matched on the phone; such entries get none.
    if (!isRecord(raw) || typeof raw.id !== 'string' || raw.id.trim() === '' || raw.id.length > 100) continue;
    const id = raw.id;
    const before = logged.get(user.userId, id) as { answer: string } | undefined;
    if (before) {
      results.push(JSON.parse(before.answer) as Result);
      continue;
    }
    const type = typeof raw.type === 'string' ? raw.type : '';
    const receivedAt = user.now.toISOString();
    const refuse = (message: string): Result => {
      const answer: Result = { id, ok: false, message };
      log.run(user.userId, id, type, 0, JSON.stringify(answer), receivedAt);
      return answer;
    };
    if (type === '' || !isRecord(raw.data)) {
      results.push(refuse(texts.unreadableOp(user.lang)));
      continue;
    }
    const found = route(runtime.modules, user, type);
    if (found === 'unknown') {
      results.push(refuse(texts.unknownType(user.lang, type)));
      continue;
    }
    if (found === 'not_your_role') {
      results.push(refuse(texts.notYourRole(user.lang)));
      continue;
    }
    const oversize = files.find((file) => file.bytes.byteLength > runtime.maxFileBytes);
    if (oversize) {
      const mb = Math.round((runtime.maxFileBytes / (1024 * 1024)) * 10) / 10;
      results.push(refuse(texts.fileTooLarge(user.lang, oversize.field, mb)));
      continue;
    }

    const folder = `${runtime.region.key}-files`;
    const stored: StoredFile[] = [];
    try {
      if (files.length > 0) mkdirSync(join(runtime.dataDir, folder), { recursive: true });
      for (const file of files) {
        const path = `${folder}/${storedName(file.fileName)}`;
        writeFileSync(join(runtime.dataDir, path), file.bytes, { flag: 'wx' });
        stored.push({ field: file.field, path, size: file.bytes.byteLength });
      }
      const input: OperationInput = {
        id,
        type,
        at: typeof raw.at === 'string' ? raw.at : receivedAt,
        data: raw.data,
        files: stored,
      };
      const answer = db.transaction((): Result => {
        const outcome = found.handler(db, user, input);
        if (!outcome.ok) throw new Refused(outcome.message);
        const accepted: Result = { id, ok: true, data: outcome.data ?? {} };
        log.run(user.userId, id, type, 1, JSON.stringify(accepted), receivedAt);
        for (const file of stored)
          remember.run(user.userId, id, file.field, file.path, file.size, receivedAt);
        return accepted;
      })();
      results.push(answer);
    } catch (error) {
      for (const file of stored) rmSync(join(runtime.dataDir, file.path), { force: true });
      if (error instanceof Refused) {
        // A refusal is final and kept.
        results.push(refuse(error.message));
        continue;
      }
      // A fault (a full disk, a database error) passes: this Operation and those after it get no
      // answer, so the phone keeps them pending and sends the same ids again, in the same order;
      // a refusal here would make the phone renew the id and break what later work refers to.
      break;
    }
  }
  return results;
}

/** Reads the JSON or multipart body of a push; null when it cannot be read. */
async function readPush(c: Context<ApiEnv>): Promise<{ ops: unknown[]; files: IncomingFile[] } | null> {
  const contentType = c.req.header('content-type') ?? '';
  try {
    if (contentType.toLowerCase().startsWith('multipart/form-data')) {
      const form = await c.req.formData();
      const opsText = form.get('ops');
      if (typeof opsText !== 'string') return null;
      const parsed = JSON.parse(opsText) as unknown;
      if (!Array.isArray(parsed)) return null;
      const files: IncomingFile[] = [];
      for (const [field, value] of form.entries()) {
        if (typeof value === 'string') continue;
        files.push({ field, fileName: value.name, bytes: new Uint8Array(await value.arrayBuffer()) });
      }
      return { ops: parsed, files };
    }
    const body = (await c.req.json()) as unknown;
    if (!isRecord(body) || !Array.isArray(body.ops)) return null;
    return { ops: body.ops, files: [] };
  } catch {
    return null;
  }
}

export async function push(c: Context<ApiEnv>, runtime: RegionRuntime): Promise<Response> {
  const lang = langOf(c);
  const body = await readPush(c);
  if (!body) return c.json({ message: messages.unreadable(lang) }, 400);
  if (body.files.length > 0 && body.ops.length > 1) return c.json({ message: texts.oneWithFiles(lang) }, 400);
  return c.json({ results: applyOperations(runtime, c.get('user'), body.ops, body.files) });
}
