import crypto from 'node:crypto';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  DEFAULT_UPLOAD_IDLE_MS,
  DEFAULT_UPLOAD_MEMORY_BYTES,
  DEFAULT_UPLOAD_MEMORY_PER_USER_BYTES,
  type BackendOptions,
} from '../config.js';
import type { Sqlite } from '../data-store.js';
import type { AuthClaims, TokenVerifier } from '../auth/claims.js';
import { isWriteOnce, storagePolicy } from '../rules/storage-policy.js';
import { callerOf } from './caller.js';
import { StorageHttpError, badRequest, internalError, notFound, permissionDenied, storageErrorBody, tooLarge } from './errors.js';
import { boundaryOf, parseMultipartRelated } from './multipart-related.js';
import { objectResource } from './object-resource.js';
import { ObjectStore } from './object-store.js';
import { ResumableUploads, type ResumableUpload } from './resumable-uploads.js';
import { UploadBudget } from './upload-budget.js';
import { checkObjectName, parseMetadataJson, uploadMetadata, type UploadMetadata } from './upload-request.js';

type Query = Record<string, string | undefined>;
type UploadKind = { kind: 'continue'; session: ResumableUpload } | { kind: 'start' | 'multipart' | 'raw' };
type BucketParams = { bucket: string };
// The name is the rest of the path: a `:name` parameter would be capped at the router's 100 characters.
type ObjectParams = { bucket: string; '*': string };

/** Room for the multipart framing and metadata around the largest accepted upload. */
const ENVELOPE_BYTES = 64 * 1024;
/** Downloads never run as a page of this origin, whatever content type the uploader chose. */
const DOWNLOAD_SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
};

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/** Cloud Storage's object routes as the SDK uses them; every bucket name maps onto the one store. */
export const storagePlugin: FastifyPluginAsync<{ sqlite: Sqlite; tokens: TokenVerifier; options: BackendOptions }> = async (
  app,
  { sqlite, tokens, options },
) => {
  const store = new ObjectStore(sqlite);
  const maxBytes = options.maxUploadBytes;
  const idleMs = options.uploadIdleMs ?? DEFAULT_UPLOAD_IDLE_MS;
  const budget = new UploadBudget({
    totalBytes: options.uploadMemoryBytes ?? DEFAULT_UPLOAD_MEMORY_BYTES,
    perCallerBytes: options.uploadMemoryPerUserBytes ?? DEFAULT_UPLOAD_MEMORY_PER_USER_BYTES,
  });
  const uploads = new ResumableUploads(budget);
  const bodyLimit = maxBytes + ENVELOPE_BYTES;

  // Upload bodies are bytes whatever their declared type, in this scope only.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: FastifyError | StorageHttpError, request, reply) => {
    if (error instanceof StorageHttpError) return reply.code(error.status).send(storageErrorBody(error.status, error.message));
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(storageErrorBody(413, tooLarge(maxBytes).message));
    if (status >= 500) {
      request.log.error({ err: error }, 'file store request failed');
      return reply.code(500).send(storageErrorBody(500, internalError().message));
    }
    return reply.code(status).send(storageErrorBody(status, error.message));
  });

  /** Stores the object if the policy lets this caller write it. */
  function commit(bucket: string, metadata: UploadMetadata, bytes: Buffer, caller: AuthClaims | null) {
    if (bytes.length > maxBytes) throw tooLarge(maxBytes);
    const upload = { name: metadata.name, contentType: metadata.contentType, size: bytes.length };
    if (!storagePolicy.canWrite(upload, caller, store.find(metadata.name) !== null)) throw permissionDenied();
    const stored = store.put({ ...metadata, bytes }, isWriteOnce(metadata.name));
    if (!stored) throw permissionDenied();
    return objectResource(stored, bucket);
  }

  function multipartUpload(request: FastifyRequest, bucket: string, body: Buffer, caller: AuthClaims | null) {
    const boundary = boundaryOf(header(request, 'content-type'));
    if (!boundary) throw badRequest('A multipart upload needs a multipart/related body with a boundary.');
    const parts = parseMultipartRelated(body, boundary);
    if (parts.length !== 2) throw badRequest('A multipart upload has a metadata part and a media part.');
    const [metadataPart, mediaPart] = parts as [(typeof parts)[0], (typeof parts)[0]];
    const metadata = uploadMetadata(
      (request.query as Query).name,
      parseMetadataJson(metadataPart.body.toString('utf8')),
      mediaPart.headers.get('content-type'),
    );
    return commit(bucket, metadata, mediaPart.body, caller);
  }

  function startResumable(request: FastifyRequest, reply: FastifyReply, bucket: string, body: Buffer, caller: AuthClaims) {
    const metadata = uploadMetadata(
      (request.query as Query).name,
      parseMetadataJson(body.toString('utf8')),
      header(request, 'x-goog-upload-header-content-type'),
    );
    const declaredSize = Number(header(request, 'x-goog-upload-header-content-length'));
    if (!Number.isSafeInteger(declaredSize) || declaredSize < 0) throw badRequest('X-Goog-Upload-Header-Content-Length is required.');
    if (declaredSize > maxBytes) throw tooLarge(maxBytes);
    const upload = { name: metadata.name, contentType: metadata.contentType, size: declaredSize };
    if (!storagePolicy.canWrite(upload, caller, store.find(metadata.name) !== null)) throw permissionDenied();
    const session = uploads.start(bucket, metadata, declaredSize, caller.uid);
    const url =
      `${request.protocol}://${request.host}/v0/b/${encodeURIComponent(bucket)}/o` +
      `?name=${encodeURIComponent(metadata.name)}&upload_id=${session.id}&upload_protocol=resumable`;
    return reply
      .header('X-Goog-Upload-URL', url)
      .header('X-Goog-Upload-Status', 'active')
      .header('X-Goog-Upload-Chunk-Granularity', String(256 * 1024))
      .send('');
  }

  function continueResumable(request: FastifyRequest, reply: FastifyReply, session: ResumableUpload, body: Buffer, caller: AuthClaims) {
    const commands = (header(request, 'x-goog-upload-command') ?? '').split(',').map((c) => c.trim().toLowerCase());
    const active = () => reply.header('X-Goog-Upload-Status', 'active').header('X-Goog-Upload-Size-Received', String(session.received));

    if (commands.includes('query')) return active().send('');
    if (commands.includes('cancel')) {
      uploads.finish(session.id);
      return reply.header('X-Goog-Upload-Status', 'cancelled').send('');
    }
    if (!commands.includes('upload') && !commands.includes('finalize')) throw badRequest('Unknown X-Goog-Upload-Command.');
    if (commands.includes('upload')) {
      if (Number(header(request, 'x-goog-upload-offset')) !== session.received) {
        throw badRequest(`X-Goog-Upload-Offset must be ${session.received}.`);
      }
      if (session.received + body.length > Math.min(session.declaredSize, maxBytes)) {
        uploads.finish(session.id);
        throw session.received + body.length > maxBytes ? tooLarge(maxBytes) : badRequest('More bytes than announced.');
      }
      session.chunks.push(body);
      session.received += body.length;
    }
    if (!commands.includes('finalize')) return active().send('');

    uploads.finish(session.id);
    if (session.received !== session.declaredSize) throw badRequest('Fewer bytes than announced.');
    const resource = commit(session.bucket, session.metadata, Buffer.concat(session.chunks), caller);
    return reply.header('X-Goog-Upload-Status', 'final').send(resource);
  }

  // Their URLs carry download tokens and upload ids: keep them out of the request log.
  const routeOptions = { bodyLimit, logLevel: 'warn' as const };

  /** Which of the upload requests this is, from its query and headers alone (the body is not read yet). */
  function uploadKind(request: FastifyRequest): UploadKind {
    const query = request.query as Query;
    if (query.upload_id !== undefined) {
      const session = uploads.get(query.upload_id);
      if (!session) throw notFound();
      return { kind: 'continue', session };
    }
    const protocol = (header(request, 'x-goog-upload-protocol') ?? '').toLowerCase();
    if (protocol === 'resumable') {
      if ((header(request, 'x-goog-upload-command') ?? '').toLowerCase() !== 'start') throw badRequest('A resumable upload starts with the start command.');
      return { kind: 'start' };
    }
    if (protocol === 'multipart' || (protocol === '' && boundaryOf(header(request, 'content-type')))) return { kind: 'multipart' };
    if (protocol !== '' && protocol !== 'raw') throw badRequest(`Unknown upload protocol '${protocol}'.`);
    return { kind: 'raw' };
  }

  /**
   * Runs before the body is read: a body that stalls is dropped, the declared size is checked,
   * the caller authenticated, and memory for the body reserved, so that a refused upload never
   * costs the memory of its body.
   */
  async function admitUpload(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    request.raw.setTimeout(idleMs, () => request.raw.socket.destroy());
    const declared = header(request, 'content-length') === undefined ? null : Number(header(request, 'content-length'));
    const upload = uploadKind(request);
    const limit = upload.kind === 'raw' ? maxBytes : upload.kind === 'continue' ? upload.session.declaredSize - upload.session.received : bodyLimit;
    if (declared !== null && declared > limit) {
      if (upload.kind === 'continue') uploads.finish(upload.session.id);
      const overLimit = upload.kind !== 'continue' || upload.session.received + declared > maxBytes;
      throw overLimit ? tooLarge(maxBytes) : badRequest('More bytes than announced.');
    }
    const caller = await callerOf(request, tokens);
    if (!storagePolicy.mayUpload(caller)) throw permissionDenied();
    if (upload.kind === 'continue') {
      if (caller.uid !== upload.session.startedBy) throw permissionDenied();
      // Its bytes go into the memory the upload reserved when it started.
      upload.session.claimReceiving(reply);
    } else {
      reply.raw.once('close', budget.reserve(caller.uid, declared ?? bodyLimit));
    }
    admitted.set(request, { caller, upload });
  }

  const admitted = new WeakMap<FastifyRequest, { caller: AuthClaims; upload: UploadKind }>();

  app.post<{ Params: BucketParams }>(
    '/v0/b/:bucket/o',
    {
      ...routeOptions,
      preParsing: async (request, reply, payload) => {
        await admitUpload(request, reply);
        return payload;
      },
      // The whole body is in: the stall timer is no longer needed.
      preValidation: async (request) => {
        request.raw.setTimeout(0);
      },
    },
    async (request, reply) => {
      const { bucket } = request.params;
      const { caller, upload } = admitted.get(request)!;
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      switch (upload.kind) {
        case 'continue':
          return continueResumable(request, reply, upload.session, body, caller);
        case 'start':
          return startResumable(request, reply, bucket, body, caller);
        case 'multipart':
          return multipartUpload(request, bucket, body, caller);
        case 'raw':
          return commit(bucket, uploadMetadata((request.query as Query).name, {}, header(request, 'content-type')), body, caller);
      }
    },
  );

  app.get<{ Params: ObjectParams }>('/v0/b/:bucket/o/*', { logLevel: 'warn' }, async (request, reply) => {
    const { bucket } = request.params;
    const name = checkObjectName(request.params['*']);
    const query = request.query as Query;
    const object = store.find(name);

    if (query.alt === 'media') {
      // The download token of the object's URL is enough; without it the policy decides.
      const byToken = object !== null && sameSecret(query.token, object.downloadToken);
      if (!byToken) {
        if (!storagePolicy.canRead(name, await callerOf(request, tokens))) throw permissionDenied();
        if (!object) throw notFound();
      }
      const bytes = store.bytesOf(name);
      if (!object || !bytes) throw notFound();
      const resource = objectResource(object, bucket);
      return reply
        .headers(DOWNLOAD_SECURITY_HEADERS)
        .header('content-type', object.contentType)
        .header('content-disposition', resource.contentDisposition as string)
        .header('cache-control', object.cacheControl ?? 'private, max-age=0')
        .header('etag', `"${resource.etag as string}"`)
        .header('x-goog-generation', String(object.generation))
        .send(bytes);
    }

    if (!storagePolicy.canRead(name, await callerOf(request, tokens))) throw permissionDenied();
    if (!object) throw notFound();
    return objectResource(object, bucket);
  });

  // The SDK's deleteObject: 204 once gone, 404 when there was nothing, 403 for another's object.
  app.delete<{ Params: ObjectParams }>('/v0/b/:bucket/o/*', { logLevel: 'warn' }, async (request, reply) => {
    const name = checkObjectName(request.params['*']);
    if (!storagePolicy.canDelete(name, await callerOf(request, tokens))) throw permissionDenied();
    if (!store.delete(name)) throw notFound();
    return reply.code(204).send();
  });
};
