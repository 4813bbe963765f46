// Every refusal the database protocol answers a request with, in one place: each a reply status
// the SDK sees (it reports it upper-cased as the error code) and its explanation. Code that
// refuses a request throws one of these (or replies with it) and makes no status of its own.

/** The statuses of a refused request. */
export type RefusalStatus =
  | 'permission_denied'
  | 'invalid_path'
  | 'invalid_data'
  | 'datastale'
  | 'too_many_listens'
  | 'write_too_big'
  | 'too_many_writes'
  | 'invalid_token'
  | 'error';

/** A request the database refuses as a whole. */
export class DatabaseRequestError extends Error {
  constructor(
    readonly status: RefusalStatus,
    message: string,
  ) {
    super(message);
  }
}

const refusal = (status: RefusalStatus, message: string) => new DatabaseRequestError(status, message);

/** The access rules do not allow the read, listen or write (or the listen was withdrawn meanwhile). */
export const permissionDenied = () => refusal('permission_denied', 'Permission denied');
/** A path or key the database does not accept. */
export const invalidPath = (message: string) => refusal('invalid_path', message);
/** A value or request body the database does not accept; the whole write is refused. */
export const invalidData = (message: string) => refusal('invalid_data', message);
/** A transaction's hash no longer matches the stored value. */
export const dataStale = () => refusal('datastale', 'The stored value changed: retry the transaction with fresh data');
/** One connection holds as many listens as it may. */
export const tooManyListens = (max: number) => refusal('too_many_listens', `Too many listens on one connection (at most ${max})`);
/** One write, or a connection's onDisconnect writes, would pass their count or size limit. */
export const writeTooBig = (message: string) => refusal('write_too_big', message);
/** The user has spent the write work allowed for now (see `WriteBudgets`). */
export const tooManyWrites = (waitSeconds: number) => refusal('too_many_writes', `Too much written in a short time: try again in ${waitSeconds} s`);
/** The sign-in token could not be verified (bad, expired or revoked). */
export const invalidToken = () => refusal('invalid_token', 'Invalid or expired token');
/** A request without an action. */
export const missingAction = () => refusal('error', 'Malformed request: missing action');
/** A request whose action the database does not know. */
export const unknownAction = (action: string) => refusal('error', `Unknown action "${action.slice(0, 40)}"`);
/** A fault of the server itself (logged where it happened); the client learns no more. */
export const internalError = () => refusal('error', 'Internal server error');
