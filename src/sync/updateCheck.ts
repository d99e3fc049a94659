// The version file on the region's host tells whether a newer build of the app is offered. It is
// read with its own plain request: no API headers, only a connect limit.

import { isObject, type JsonObject } from '../core/json';
import { buildNumber, scheme as buildScheme, updateCheckConnectMs } from '../core/settings';
import { fetchWithLimits } from '../server/apiClient';

export const versionFilePath = '/apk/velunor-field.json';

/** The file's JSON object, whatever content type it was served with; null when it holds none. */
function decodeVersionFile(body: string): JsonObject | null {
  let decoded: unknown = JSON.parse(body);
  // A file written as a JSON text holding the object is decoded once more.
  if (typeof decoded === 'string') decoded = JSON.parse(decoded);
  return isObject(decoded) ? decoded : null;
}

/**
 * The version file when it announces a build newer than this one ("version_code" a number above
 * the build number); null otherwise and on any failure.
 */
export async function fetchVersionFile(options: {
  host: string;
  scheme?: string;
  connectMs?: number;
  fetchImpl?: typeof fetch;
}): Promise<JsonObject | null> {
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  try {
    const answer = await fetchWithLimits(
      fetchImpl,
      `${options.scheme ?? buildScheme}://${options.host}${versionFilePath}`,
      { method: 'GET', redirect: 'follow' },
      { headersMs: options.connectMs ?? updateCheckConnectMs, bodyMs: null },
    );
    if (!answer.ok) return null;
    const file = decodeVersionFile(answer.body);
    if (file === null) return null;
    const code = typeof file.version_code === 'number' ? file.version_code : 0;
    return code > buildNumber ? file : null;
  } catch {
    return null;
  }
}
