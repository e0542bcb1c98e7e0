import { settings } from './settings';
import { sessionStore } from './stores';

/** Form fields in the order the server expects them. */
export type Fields = ReadonlyArray<readonly [name: string, value: string]>;

/** An answer is untrusted JSON: read it with the helpers below, never by assuming its shape. */
export type Answer = Readonly<Record<string, unknown>>;

/** A request either answers with a JSON object or takes its one failure path. */
export type Reply = { ok: true; answer: Answer } | { ok: false; reason: string };

export function encodeForm(fields: Fields): string {
  return fields.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

function authorization(): Record<string, string> {
  const token = sessionStore.get('sTOKEN');
  return token ? { Authorization: `Bearer ${token}` } : {};
}

async function readJson(response: Response): Promise<Reply> {
  // A refusal's {code, error} can look like a verdict ("400"); only a 2xx status carries an answer.
  if (!response.ok) return { ok: false, reason: `status ${response.status}` };
  const body = await response.text();
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return { ok: true, answer: parsed as Answer };
    }
    return { ok: false, reason: 'answer is not a JSON object' };
  } catch {
    return { ok: false, reason: `answer is not JSON (status ${response.status})` };
  }
}

/** POSTs form-encoded fields to the service server; never retries, never throws. */
export async function post(path: string, fields: Fields = []): Promise<Reply> {
  try {
    const response = await fetch(settings().serverBase + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...authorization() },
      body: encodeForm(fields),
    });
    return await readJson(response);
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Multipart photo upload. The browser sends the body whole with its length; it does not let a page
 * set `Connection`, so only a native uploader adds "close". Success is the HTTP status alone.
 */
export async function upload(
  path: string,
  fileKey: string,
  file: Blob,
  fileName: string,
  stamp: string,
): Promise<boolean> {
  const form = new FormData();
  form.append('value1', 'M');
  form.append('value2', fileKey);
  form.append('value3', stamp);
  form.append(fileKey, new File([file], fileName, { type: 'image/jpeg' }));
  try {
    const response = await fetch(settings().serverBase + path, {
      method: 'POST',
      headers: authorization(),
      body: form,
    });
    return response.ok;
  } catch {
    return false;
  }
}

/** A field of an answer as text: numbers are written out, anything else missing is empty. */
export function textOf(record: unknown, name: string): string {
  if (typeof record !== 'object' || record === null) return '';
  const value = (record as Record<string, unknown>)[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A member object of an answer, or an empty one. */
export function objectOf(record: unknown, name: string): Answer {
  if (typeof record !== 'object' || record === null) return {};
  const value = (record as Record<string, unknown>)[name];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Answer) : {};
}

/** The rows of a list member; rows that are not objects are dropped. */
export function rowsOf(record: unknown, name: string): Answer[] {
  if (typeof record !== 'object' || record === null) return [];
  const value = (record as Record<string, unknown>)[name];
  return Array.isArray(value)
    ? value.filter((row): row is Answer => typeof row === 'object' && row !== null && !Array.isArray(row))
    : [];
}
