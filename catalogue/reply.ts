import type { Readable } from 'node:stream';

/**
 * An answer before it is written: built by the routes, possibly altered by a fault rule, then
 * sent. JSON answers keep their value until the end so a fault can still change them.
 */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  /** A JSON value to send; wins over `bytes`. */
  json?: unknown;
  bytes?: Buffer;
  /** A body still on its way (relayed images); its length is in the headers when known. */
  stream?: Readable;
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** API, notice and image answers may be read by pages of any origin. */
export const OPEN_CORS = { 'access-control-allow-origin': '*' } as const;

export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return { status, headers: { ...OPEN_CORS, 'cache-control': 'no-store', ...headers }, json: value };
}

export function errorReply(status: number, message: string, headers: Record<string, string> = {}): Reply {
  return jsonReply(status, { message }, headers);
}

/** The status, headers (with content type and length) and bytes to write. */
export function finish(reply: Reply): { status: number; headers: Record<string, string>; body: Buffer } {
  const headers = { ...reply.headers };
  let body: Buffer;
  if (reply.json !== undefined) {
    body = Buffer.from(JSON.stringify(reply.json), 'utf8');
    headers['content-type'] ??= JSON_TYPE;
  } else body = reply.bytes ?? Buffer.alloc(0);
  if (reply.stream === undefined || reply.json !== undefined) headers['content-length'] = String(body.length);
  return { status: reply.status, headers, body };
}
