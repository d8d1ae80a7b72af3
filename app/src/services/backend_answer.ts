// Reading the backend's answer envelope ("code", "message", "result") the same way everywhere.
import type { UserRecord } from '../core/my_pref';
import type { BackendResponse } from './backend_client';

export type BackendJson = Record<string, unknown>;

/** The only outcome that counts as an answer: status 200 with a body. */
export function isReceived(res: BackendResponse): res is BackendResponse & { statusCode: 200; body: string } {
  return res.statusCode === 200 && res.body !== undefined;
}

/** The body as a JSON object; a missing body or anything else throws. */
export function decodeBody(res: BackendResponse): BackendJson {
  if (res.body === undefined) throw new Error(`No answer from the backend: ${res.statusText}`);
  const value: unknown = JSON.parse(res.body);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('The backend answer is not a JSON object');
  }
  return value as BackendJson;
}

/** Success of an operation the backend can refuse: "code" is the text "200" and "result" is there. */
export function isCodeOk(json: BackendJson): boolean {
  return json.code === '200' && json.result !== undefined && json.result !== null;
}

/** The text shown after a caller's fixed prefix. */
export function messageOf(json: BackendJson): string {
  const m = json.message;
  if (typeof m === 'string') return m;
  return m === undefined || m === null ? '' : JSON.stringify(m);
}

/** The first record of a "result" list; throws when the list is empty or not one. */
export function firstRecord(json: BackendJson): UserRecord {
  const result = json.result;
  if (!Array.isArray(result) || result.length === 0) throw new Error('"result" is not a non-empty list');
  const first: unknown = result[0];
  if (first === null || typeof first !== 'object' || Array.isArray(first)) {
    throw new Error('The first element of "result" is not a record');
  }
  return first as UserRecord;
}
