// The texts of the server's own messages to a client, besides the data pushes and the write "ok"
// of `push-frames.ts`: each in the shape the SDK reads (`t` "c" a control message, "d" a data
// message; a reply carries the request's number `r`).
import type { Json } from '../../json.js';

/** The handshake opening every socket: the server's time, protocol version 5, its host and the session. */
export function handshakeText(host: string, sessionId: string, now = Date.now()): string {
  return JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: now, v: '5', h: host, s: sessionId } } });
}

/** The answer to the client's ping. */
export const PONG_TEXT = '{"t":"c","d":{"t":"o","d":{}}}';

/** A control error: the client logs it (a malformed message, a refused request without a number). */
export function controlErrorText(message: string): string {
  return JSON.stringify({ t: 'c', d: { t: 'e', d: message } });
}

/** The reply to the request `request`: its status and data (text or JSON). */
export function replyText(request: number, status: string, data: Json): string {
  return JSON.stringify({ t: 'd', d: { r: request, b: { s: status, d: data } } });
}

/** An "ok" reply whose data is JSON text already (a read's result, serialised once). */
export function okReplyWithDataText(request: number, dataJson: string): string {
  return `{"t":"d","d":{"r":${request},"b":{"s":"ok","d":${dataJson}}}}`;
}

/** The socket's token is no longer good: the SDK asks for a fresh one (and signs out if refused). */
export const AUTH_EXPIRED_TEXT = JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } });

/** A listen withdrawn by the server (its user may no longer read there): its path and, for a query, the query. */
export function listenRevokedText(path: string, query?: object): string {
  return JSON.stringify({ t: 'd', d: { a: 'c', b: query === undefined ? { p: path } : { p: path, q: [query] } } });
}
