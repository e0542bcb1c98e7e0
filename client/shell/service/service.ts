import {
  addressOf,
  encodeFields,
  type AnswerOf,
  type Endpoint,
  type FieldValues,
  type ParamValues,
} from '../../../common/contract';
import { settings } from '../settings';
import { sessionStore } from '../stores';
import type { PhotoUpload } from './upload';

/** An answer is untrusted JSON: read it with `read` or the helpers below, never by assuming its shape. */
export type Answer = Readonly<Record<string, unknown>>;

declare const shape: unique symbol;

/** An untrusted record that should look like `T`; only `read` looks inside, and tolerantly. */
export type Row<T = unknown> = Answer & { readonly [shape]?: T };

/** A request either answers with a JSON object or takes its one failure path. */
export type Reply<T = unknown> = { ok: true; answer: Row<T> } | { ok: false; reason: string };

/** The address segments of a list or item path, or nothing for a plain path. */
type ParamArgs<E extends Endpoint> = E['params'] extends readonly [] ? [] : [params: ParamValues<E>];

function authorization(): Record<string, string> {
  const token = sessionStore.get('sTOKEN');
  return token ? { Authorization: `Bearer ${token}` } : {};
}

async function readJson<T>(response: Response): Promise<Reply<T>> {
  // A refusal's {code, error} can look like a verdict ("400"); only a 2xx status carries an answer.
  if (!response.ok) return { ok: false, reason: `status ${response.status}` };
  const body = await response.text();
  try {
    const parsed: unknown = JSON.parse(body);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return { ok: true, answer: parsed as Row<T> };
    }
    return { ok: false, reason: 'answer is not a JSON object' };
  } catch {
    return { ok: false, reason: `answer is not JSON (status ${response.status})` };
  }
}

/**
 * POSTs the fields of a contract entry form-encoded, in the entry's order, to the service server;
 * never retries, never throws.
 */
export async function call<E extends Endpoint>(
  endpoint: E,
  values: FieldValues<E>,
  ...params: ParamArgs<E>
): Promise<Reply<AnswerOf<E>>> {
  try {
    const response = await fetch(settings().serverBase + addressOf(endpoint, params[0]), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...authorization() },
      body: encodeFields(endpoint, values),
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
/** How an upload went; `imgname` is the name the server stored the photo under (empty if not told). */
export interface UploadAnswer {
  ok: boolean;
  imgname: string;
}

export async function upload(
  path: string,
  photo: PhotoUpload,
  file: Blob,
  fileName: string,
): Promise<UploadAnswer> {
  const form = new FormData();
  for (const [name, value] of photo.fields) form.append(name, value);
  // Signed out (registering), the photos of one registration go under one ticket.
  const ticket = sessionStore.get('sTOKEN') ? null : sessionStore.get('sIMGTICKET');
  if (ticket) form.append('ticket', ticket);
  form.append(photo.fileKey, new File([file], fileName, { type: 'image/jpeg' }));
  try {
    const response = await fetch(settings().serverBase + path, {
      method: 'POST',
      headers: authorization(),
      body: form,
    });
    if (!response.ok) return { ok: false, imgname: '' };
    const answer: unknown = await response.json().catch(() => ({}));
    if (!sessionStore.get('sTOKEN')) {
      const given = textOf(answer, 'ticket');
      if (given) sessionStore.set('sIMGTICKET', given);
    }
    return { ok: true, imgname: textOf(answer, 'imgname') };
  } catch {
    return { ok: false, imgname: '' };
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

type Present<T> = Exclude<T, undefined | null>;
type KeysWhere<T, V> = { [K in keyof T & string]-?: Present<T[K]> extends V ? K : never }[keyof T & string];
type Element<T> = Present<T> extends readonly (infer R)[] ? R : never;

/** Keys of `T` that hold text or a number. */
export type TextKey<T> = KeysWhere<T, string | number>;
/** Keys of `T` that hold an object (not a list). */
export type ObjectKey<T> = Exclude<KeysWhere<T, object>, KeysWhere<T, readonly unknown[]>>;
/** Keys of `T` that hold a list of records. */
export type RowsKey<T> = KeysWhere<T, readonly object[]>;

/**
 * Reads an answer by the names its schema gives, with the tolerance of the helpers above: a field
 * that is missing or of another type reads as empty.
 */
export interface Reader<T> {
  text(key: TextKey<T>): string;
  object<K extends ObjectKey<T>>(key: K): Reader<Present<T[K]>>;
  rows<K extends RowsKey<T>>(key: K): Row<Element<T[K]>>[];
}

export function read<T>(record: Row<T>): Reader<T> {
  return {
    text: (key) => textOf(record, key),
    object: <K extends ObjectKey<T>>(key: K) => read<Present<T[K]>>(objectOf(record, key)),
    rows: (key) => rowsOf(record, key),
  };
}
