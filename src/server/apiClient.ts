// The one way the app talks to its region's back office. Every failure of the transport or of the
// server becomes an ApiError whose message is already fit to show in the user's language.

import { isObject, type JsonObject, parseObject, text } from '../core/json';
import {
  apiPath,
  scheme as buildScheme,
  defaultTimeLimits,
  type TimeLimits,
  versionName,
} from '../core/settings';
import { arabicOn, translate } from '../core/translate';

export class ApiError extends Error {
  override readonly name = 'ApiError';
  /** The HTTP status, or null when no answer came. */
  readonly status: number | null;
  /** The answer's body when it was a JSON object. */
  readonly data: JsonObject | null;

  constructor(status: number | null, message: string, data: JsonObject | null) {
    super(message);
    this.status = status;
    this.data = data;
  }
}

export interface MultipartBody {
  kind: 'multipart';
  fields: Record<string, string>;
  files: { field: string; fileName: string; bytes: Uint8Array }[];
}

export interface RequestOptions {
  /** The whole wait allowed for this request, headers and body together. */
  limitMs?: number;
}

export interface ApiClientOptions {
  host: string;
  token: string | null;
  scheme?: string;
  limits?: TimeLimits;
  fetchImpl?: typeof fetch;
}

/** The transport gave no answer at all: no network, refused, a time limit passed, aborted. */
export class NoAnswer extends Error {
  override readonly name = 'NoAnswer';
}

export interface Answer {
  status: number;
  ok: boolean;
  body: string;
  /** The answer's Content-Type header, or the empty text. */
  contentType: string;
  /** The answer's ETag header, or null when it gave none. */
  etag: string | null;
}

/** A GET asked with the tag of what the phone holds: unchanged, or the new answer with its text and tag. */
export type TaggedAnswer =
  { unchanged: true } | { unchanged: false; answer: JsonObject; text: string; etag: string | null };

/**
 * fetch reports no connect or send phase: it resolves once the answer's headers are in. So the
 * phases are built from what it does report. Until the headers arrive, one timer covers every
 * phase before them (`headersMs`); once they are in, a second timer (`bodyMs`, none for no
 * limit) covers reading the whole body. Either timer aborts the request, and any abort or
 * transport failure is a NoAnswer. Redirects are not followed unless `init` asks for it, so the
 * token never travels to a host other than the one chosen.
 */
export async function fetchWithLimits(
  fetchImpl: typeof fetch,
  address: string,
  init: RequestInit,
  limits: { headersMs: number; bodyMs: number | null; totalMs?: number },
): Promise<Answer> {
  const abort = new AbortController();
  let timer = setTimeout(() => abort.abort(), limits.headersMs);
  const whole = limits.totalMs === undefined ? undefined : setTimeout(() => abort.abort(), limits.totalMs);
  try {
    let response: Response;
    try {
      response = await fetchImpl(address, { redirect: 'manual', ...init, signal: abort.signal });
    } catch (cause) {
      throw new NoAnswer('The request got no answer.', { cause });
    }
    clearTimeout(timer);
    if (limits.bodyMs !== null) timer = setTimeout(() => abort.abort(), limits.bodyMs);
    try {
      const body = await response.text();
      return {
        status: response.status,
        ok: response.ok,
        body,
        contentType: response.headers.get('content-type') ?? '',
        etag: response.headers.get('etag'),
      };
    } catch (cause) {
      throw new NoAnswer('The answer did not arrive whole.', { cause });
    }
  } finally {
    clearTimeout(timer);
    clearTimeout(whole);
    // The request is over: settling its signal lets whatever listens to it let go (the
    // controller joins it to its own signal for every request). A finished fetch ignores it.
    abort.abort();
  }
}

/**
 * An answer that came from something other than the office: a Wi-Fi login page answering every
 * address with its own web page (with 200, or by sending the browser elsewhere). The office never
 * answers with a page, so the phone is not really connected, and nothing may count as sent.
 */
function answeredByAnotherSite(answer: Answer): boolean {
  if (answer.status >= 300 && answer.status < 400) return true;
  // A redirect that is not followed reaches the page as an answer without a status.
  if (answer.status === 0) return true;
  if (!answer.ok) return false;
  return /^\s*text\/html\b/i.test(answer.contentType) || /^\s*<(!doctype|html)\b/i.test(answer.body);
}

function failure(status: number, body: JsonObject | null): ApiError {
  if (status === 429) {
    return new ApiError(429, translate('Too many attempts. Wait a minute and try again.'), null);
  }
  const raw = body?.message;
  const serverText = raw === undefined || raw === null ? null : text(raw);
  // A text with an underscore is a code for the app, not a sentence for the user; a blank one
  // would show as an empty message.
  if (serverText !== null && serverText.trim() !== '' && !serverText.includes('_')) {
    return new ApiError(status, serverText, body);
  }
  if (status === 409) return new ApiError(409, serverText ?? '', body);
  return new ApiError(status, translate('Something went wrong on the server. Try again shortly.'), body);
}

function isMultipart(body: JsonObject | MultipartBody): body is MultipartBody {
  return body.kind === 'multipart' && Array.isArray(body.files) && isObject(body.fields);
}

function multipart(body: MultipartBody): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(body.fields)) form.append(name, value);
  for (const file of body.files) {
    // A copy gives the Blob its own plain buffer, whatever view the bytes came in.
    const blob = new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' });
    form.append(file.field, blob, file.fileName);
  }
  return form;
}

export class ApiClient {
  readonly baseAddress: string;
  private readonly token: string | null;
  private readonly limits: TimeLimits;
  private readonly fetchImpl: typeof fetch;

  constructor(options: ApiClientOptions) {
    this.baseAddress = `${options.scheme ?? buildScheme}://${options.host}${apiPath}`;
    this.token = options.token;
    this.limits = options.limits ?? defaultTimeLimits;
    // Called unbound: the browser's fetch refuses to run with another object as `this`.
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  }

  get(path: string): Promise<JsonObject> {
    return this.request('GET', path, undefined, {}).then(({ decoded }) => decoded);
  }

  /**
   * A GET that also gives the answer's text and ETag. With `etag` (one the server gave before),
   * it asks with If-None-Match, and a 304 comes back as "unchanged"; without it, it asks as `get`.
   */
  async getTagged(path: string, etag: string | null): Promise<TaggedAnswer> {
    const { decoded, answer } = await this.request('GET', path, undefined, {}, etag);
    if (answer.status === 304) return { unchanged: true };
    return { unchanged: false, answer: decoded, text: answer.body, etag: answer.etag };
  }

  /** `limitMs`, when given, bounds the whole request on top of the client's limits. */
  post(path: string, body: JsonObject | MultipartBody, options: RequestOptions = {}): Promise<JsonObject> {
    return this.request('POST', path, body, options).then(({ decoded }) => decoded);
  }

  private headers(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token !== null) {
      headers.Authorization = `Bearer ${this.token}`;
      headers['X-Device-Token'] = this.token;
    }
    headers['X-App-Version'] = versionName;
    headers['Accept-Language'] = arabicOn() ? 'ar' : 'en';
    return headers;
  }

  private async request(
    method: 'GET' | 'POST',
    path: string,
    body: JsonObject | MultipartBody | undefined,
    options: RequestOptions,
    etag: string | null = null,
  ): Promise<{ decoded: JsonObject; answer: Answer }> {
    const headers = this.headers();
    if (etag !== null) headers['If-None-Match'] = etag;
    const init: RequestInit = { method, headers };
    let sending = false;
    if (body !== undefined) {
      if (isMultipart(body)) {
        sending = body.files.length > 0;
        // The boundary is chosen by fetch, which writes the content type with it.
        init.body = multipart(body);
      } else {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(body);
      }
    }
    const { connectMs, sendMs, receiveMs } = this.limits;
    let answer: Answer;
    try {
      // The server may take a while before its first byte (a large Snapshot is built first):
      // that wait belongs to receiving the answer, so it is given the receive limit too. Only a
      // body with files takes long to send; a JSON body leaves in a moment, so its request
      // waits no longer than one without a body.
      answer = await fetchWithLimits(this.fetchImpl, this.baseAddress + path, init, {
        headersMs: connectMs + (sending ? sendMs : 0) + receiveMs,
        bodyMs: receiveMs,
        ...(options.limitMs === undefined ? {} : { totalMs: options.limitMs }),
      });
    } catch (error) {
      if (error instanceof NoAnswer) {
        throw new ApiError(null, translate('No connection to Velunor. Check the internet.'), null);
      }
      throw error;
    }
    // "Not modified" is the office's answer only to a request that asked with a tag.
    if (answer.status === 304 && etag !== null) return { decoded: {}, answer };
    if (answeredByAnotherSite(answer)) {
      throw new ApiError(null, translate('No connection to Velunor. Check the internet.'), null);
    }
    const decoded = parseObject(answer.body);
    if (!answer.ok) throw failure(answer.status, decoded);
    return { decoded: decoded ?? {}, answer };
  }
}
