/**
 * A request the database refuses as a whole. `status` is the reply status the SDK sees
 * (it reports it upper-cased as the error code), `message` the explanation.
 */
export class DatabaseRequestError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

export const invalidPath = (message: string) => new DatabaseRequestError('invalid_path', message);
export const invalidData = (message: string) => new DatabaseRequestError('invalid_data', message);
export const permissionDenied = () => new DatabaseRequestError('permission_denied', 'Permission denied');
