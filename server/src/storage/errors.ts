// Every refusal the file store answers with, in one place: the HTTP status the SDK maps to its
// own error (`storage/unauthorized`...) and the message. Code that refuses a request throws one of
// these and makes no status of its own.

/** A refused file-store request, answered with the status the SDK maps to its error codes. */
export class StorageHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function storageErrorBody(status: number, message: string) {
  return { error: { code: status, message } };
}

/** No object at that name. */
export const notFound = () => new StorageHttpError(404, 'Not Found.');
/** The storage rules do not allow it. */
export const permissionDenied = () => new StorageHttpError(403, 'Permission denied.');
/** A request the store cannot read. */
export const badRequest = (message: string) => new StorageHttpError(400, message);
/** An object over the size limit. */
export const tooLarge = (limit: number) =>
  new StorageHttpError(413, `The object is larger than the limit of ${limit} bytes.`);
/** A token given that cannot be verified (bad, expired or revoked). */
export const invalidCredentials = () => new StorageHttpError(401, 'Invalid or expired credentials.');
/** The uploads in progress hold all the room the store keeps for them, for this user or in all. */
export const uploadsBusy = () => new StorageHttpError(429, 'Too many uploads in progress, try again later.');
/** A resumable upload's chunk sent while its previous one is still being received. */
export const chunkInProgress = () => new StorageHttpError(409, 'Another chunk of this upload is being received.');
/** A fault of the server itself (logged where it happened): the client learns no more. */
export const internalError = () => new StorageHttpError(500, 'Internal error.');
