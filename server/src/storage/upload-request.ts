import { badRequest } from './errors.js';

/** What an upload says about the object to store, checked. */
export interface UploadMetadata {
  name: string;
  contentType: string;
  cacheControl: string | null;
  customMetadata: Record<string, string>;
}

const MAX_NAME_BYTES = 1024;
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
/** type/subtype with optional parameters, nothing that could break a response header. */
const CONTENT_TYPE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+(\s*;\s*[a-z0-9!#$&^_.+-]+=("[^"\r\n]*"|[^;\s"]+))*$/i;
const MAX_CUSTOM_METADATA_BYTES = 8 * 1024;

/** Object names follow the hosted rules: 1 to 1024 bytes of UTF-8, no line breaks. */
export function checkObjectName(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0) throw badRequest('An object name is required.');
  if (Buffer.byteLength(value, 'utf8') > MAX_NAME_BYTES) throw badRequest('The object name is too long.');
  if (/[\r\n]/.test(value) || value === '.' || value === '..') throw badRequest('The object name is not allowed.');
  return value;
}

export function contentTypeOrDefault(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && candidate.trim() !== '') {
      const value = candidate.trim();
      if (!CONTENT_TYPE.test(value)) throw badRequest('The content type is not valid.');
      return value;
    }
  }
  return DEFAULT_CONTENT_TYPE;
}

export function parseMetadataJson(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('The object metadata is not valid JSON.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badRequest('The object metadata must be a JSON object.');
  return value as Record<string, unknown>;
}

function customMetadataOf(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest('Custom metadata must be an object.');
  const entries = Object.entries(value as Record<string, unknown>).map(([key, v]) => [key, String(v)] as const);
  const result = Object.fromEntries(entries);
  if (Buffer.byteLength(JSON.stringify(result)) > MAX_CUSTOM_METADATA_BYTES) throw badRequest('Custom metadata is too large.');
  return result;
}

/**
 * Merges the name of the query string with the metadata the client sent; `partContentType` is
 * the type of the bytes' own part or request.
 */
export function uploadMetadata(
  queryName: unknown,
  metadata: Record<string, unknown>,
  partContentType?: string,
): UploadMetadata {
  return {
    name: checkObjectName(metadata.name ?? queryName),
    contentType: contentTypeOrDefault(metadata.contentType, partContentType),
    cacheControl: typeof metadata.cacheControl === 'string' && !/[\r\n]/.test(metadata.cacheControl) ? metadata.cacheControl : null,
    customMetadata: customMetadataOf(metadata.metadata),
  };
}
