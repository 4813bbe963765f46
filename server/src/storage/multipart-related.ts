import { badRequest } from './errors.js';

export interface BodyPart {
  headers: Map<string, string>;
  body: Buffer;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** The boundary of a `multipart/related; boundary=...` content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/related\s*(;|$)/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  return boundary && boundary.length <= 200 ? boundary : null;
}

function parseHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.split('\r\n')) {
    if (line === '') continue;
    const colon = line.indexOf(':');
    if (colon <= 0) throw badRequest('Malformed multipart header.');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * Splits a complete multipart/related body. A body without its closing delimiter (cut short)
 * or with a part lacking its header block is refused.
 */
export function parseMultipartRelated(body: Buffer, boundary: string): BodyPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const nextDelimiter = Buffer.from(`\r\n--${boundary}`);
  if (!body.subarray(0, delimiter.length).equals(delimiter)) throw badRequest('Multipart body does not start with its boundary.');
  const parts: BodyPart[] = [];
  let position = delimiter.length;
  for (;;) {
    if (body.subarray(position, position + 2).toString('latin1') === '--') return parts;
    if (!body.subarray(position, position + 2).equals(CRLF)) throw badRequest('Malformed multipart boundary line.');
    const headerStart = position + 2;
    let headers = new Map<string, string>();
    let contentStart = headerStart + CRLF.length;
    if (!body.subarray(headerStart, headerStart + 2).equals(CRLF)) {
      const headerEnd = body.indexOf(HEADER_END, headerStart);
      if (headerEnd < 0) throw badRequest('Multipart body is incomplete.');
      headers = parseHeaders(body.subarray(headerStart, headerEnd).toString('utf8'));
      contentStart = headerEnd + HEADER_END.length;
    }
    const contentEnd = body.indexOf(nextDelimiter, contentStart);
    if (contentEnd < 0) throw badRequest('Multipart body is incomplete.');
    parts.push({ headers, body: body.subarray(contentStart, contentEnd) });
    position = contentEnd + nextDelimiter.length;
  }
}
