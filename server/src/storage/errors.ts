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

export const notFound = () => new StorageHttpError(404, 'Not Found.');
export const permissionDenied = () => new StorageHttpError(403, 'Permission denied.');
export const badRequest = (message: string) => new StorageHttpError(400, message);
export const tooLarge = (limit: number) =>
  new StorageHttpError(413, `The object is larger than the limit of ${limit} bytes.`);
