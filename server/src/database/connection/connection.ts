import { randomBytes } from 'node:crypto';
import { isRevokedBy, type AuthClaims, type SessionRevocation, type TokenVerifier } from '../../auth/claims.js';
import { isObject, type Json } from '../../json.js';
import { DatabaseRequestError, internalError, invalidData, invalidToken, missingAction, permissionDenied, tooManyListens, unknownAction } from '../errors.js';
import type { RealtimeLimits } from '../../config.js';
import type { DisconnectWriteStore, SocketDisconnectWrites } from './disconnect-writes.js';
import type { WriteBudgets } from './write-budget.js';
import { LARGE_MESSAGE_CHARS, type LargeMessage, type LargeMessages } from './large-messages.js';
import type { ClientSocket } from '../sender/client-socket.js';
import { parsePath, parseWritePath, wirePath } from '../values/paths.js';
import { isQueryObject, type QueryObject } from '../values/query.js';
import type { Listen } from '../listens/listen.js';
import type { RealtimeTree } from '../tree/realtime-tree.js';
import { isLargeRemoval } from '../values/write-size.js';
import { HeldPushes, whenReady } from '../reads/snapshot-reads.js';
import { dataMessageText, Push } from '../sender/push-frames.js';
import { AUTH_EXPIRED_TEXT, controlErrorText, handshakeText, listenRevokedText, okReplyWithDataText, PONG_TEXT, replyText } from '../sender/wire-messages.js';

export interface ConnectionContext {
  tree: RealtimeTree;
  disconnectWrites: DisconnectWriteStore;
  tokens: TokenVerifier;
  log(message: string): void;
  limits: RealtimeLimits;
  writeBudgets: WriteBudgets;
  largeMessages: LargeMessages;
}

/** A large message not read yet: the worker first says whether it is a write over the bounds. */
class Unread {
  constructor(
    readonly text: string,
    readonly checked: Promise<LargeMessage>,
  ) {}
}

/** A write over one write's bounds, found so by the worker: refused in turn, never parsed here. */
class OversizedWrite {
  constructor(
    readonly request: number | null,
    readonly action: string,
  ) {}
}

/** An update of many removals, read by the worker: its place and keys. */
class ReadRemoval {
  constructor(
    readonly request: number | null,
    readonly path: string,
    readonly keys: readonly string[],
  ) {}
}

type Body = Record<string, unknown>;

/** Longest wait setTimeout accepts. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * One client socket: the handshake, then its requests handled strictly in arrival order
 * (token checks are asynchronous, so later requests wait for them), its listens, its
 * signed-in user and the writes it left to be made when it goes away.
 */
export class Connection {
  private auth: AuthClaims | null = null;
  private authExpiry: NodeJS.Timeout | undefined;
  private readonly listens = new Map<string, Listen>();
  private readonly disconnectWrites: SocketDisconnectWrites;
  private readonly queue: unknown[] = [];
  private busy = false;
  /** Writes of this socket waiting for their group commit. */
  private writesInFlight = 0;
  private closed = false;

  constructor(
    /** Where this connection's frames go (batched per event-loop turn); its messages come in by `receive`. */
    private readonly socket: ClientSocket,
    private readonly context: ConnectionContext,
    host: string,
  ) {
    this.disconnectWrites = context.disconnectWrites.forSocket();
    const sessionId = randomBytes(12).toString('base64url');
    this.sendText(handshakeText(host, sessionId));
  }

  /** Sends a push whose frame is shared by every socket it goes to; it goes out at the end of the turn. */
  send(push: Push): void {
    if (!this.closed) this.socket.send(push);
  }

  private sendText(message: string, settlesWrite = false): void {
    this.send(settlesWrite ? Push.settling(message) : Push.of(message));
  }

  terminate(): void {
    this.socket.terminate();
  }

  /** A whole message from the client (its frames joined). */
  receive(text: string): void {
    if (this.closed || !this.socket.open) return;
    if (text.length > LARGE_MESSAGE_CHARS) {
      this.queue.push(new Unread(text, this.context.largeMessages.check(text)));
      this.drain();
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.controlError('Malformed message: not JSON');
      return;
    }
    this.queue.push(message);
    this.drain();
  }

  private drain(): void {
    while (!this.busy && !this.closed && this.queue.length > 0) {
      const head = this.queue[0];
      if (head instanceof Unread) {
        this.busy = true;
        void head.checked.then((checked) => {
          this.busy = false;
          if (this.closed) return;
          this.queue.shift();
          if ('removal' in checked) {
            this.queue.unshift(new ReadRemoval(checked.removal.request, checked.removal.path, checked.removal.keys));
          } else if (checked.tooBig) {
            this.queue.unshift(new OversizedWrite(checked.tooBig.request, checked.tooBig.action));
          } else {
            try {
              this.queue.unshift(JSON.parse(head.text));
            } catch {
              this.controlError('Malformed message: not JSON');
            }
          }
          this.drain();
        });
        return;
      }
      // A read, a listen or a change of user acts on what the socket's earlier writes left.
      if (this.writesInFlight > 0 && !isGroupedWrite(this.queue[0])) return;
      const pending = this.handleMessage(this.queue.shift());
      if (pending) {
        this.busy = true;
        pending.finally(() => {
          this.busy = false;
          this.drain();
        });
      }
    }
  }

  private handleMessage(message: unknown): Promise<void> | void {
    if (message instanceof OversizedWrite) return this.grouped(message.request, message.action, this.context.writeBudgets.tooBig(), () => {});
    if (message instanceof ReadRemoval) {
      const writer = { auth: this.auth };
      const { request, path, keys } = message;
      return this.sliced(request, 'm', this.context.writeBudgets.chargeRemovals(this.budgetOwner(), keys.length), () => this.context.tree.removeInSlices(parsePath(path), keys, writer));
    }
    if (!isObject(message) || !isObject(message.d)) return this.controlError('Malformed message: expected {"t":…,"d":{…}}');
    if (message.t === 'c') {
      if (message.d.t === 'p') this.sendText(PONG_TEXT);
      return;
    }
    if (message.t !== 'd') return this.controlError('Malformed message: unknown type');
    const { r, a, b } = message.d as { r?: unknown; a?: unknown; b?: unknown };
    const request = typeof r === 'number' ? r : null;
    if (typeof a !== 'string') return this.refuse(request, missingAction());
    const body = (isObject(b) ? b : {}) as Body;
    try {
      const pending = this.handleAction(request, a, body);
      if (pending) return pending.catch((error: unknown) => this.failed(request, a, error));
    } catch (error) {
      this.failed(request, a, error);
    }
  }

  private failed(request: number | null, action: string, error: unknown, settlesWrite = false): void {
    if (error instanceof DatabaseRequestError) {
      this.refuse(request, error, settlesWrite);
    } else {
      this.context.log(`database: action "${action}" failed: ${error instanceof Error ? error.stack : String(error)}`);
      this.refuse(request, internalError(), settlesWrite);
    }
  }

  private refuse(request: number | null, refusal: DatabaseRequestError, settlesWrite = false): void {
    this.reply(request, refusal.status, refusal.message, settlesWrite);
  }

  private handleAction(request: number | null, action: string, body: Body): Promise<void> | void {
    const tree = this.context.tree;
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return this.reply(request, 'ok', '');
      case 'q':
        return this.listen(request, body);
      case 'n':
        return this.unlisten(request, body);
      case 'g': {
        const path = parsePath(body.p);
        if (!tree.canRead(path, this.auth)) throw permissionDenied();
        const query = body.q === undefined ? null : this.queryOf(body.q);
        return whenReady(tree.snapshots.result(path, query), (result) => this.replyWithText(request, result.text));
      }
      case 'p': {
        const writer = { auth: this.auth };
        return this.grouped(request, action, this.context.writeBudgets.charge(this.budgetOwner(), body.d, false), () => {
          if (body.h !== undefined && typeof body.h !== 'string') throw invalidData('The hash must be a string');
          tree.set(parseWritePath(body.p), body.d, writer, body.h as string | undefined);
        });
      }
      case 'm': {
        const writer = { auth: this.auth };
        if (isLargeRemoval(body.d)) return this.sliced(request, action, this.context.writeBudgets.charge(this.budgetOwner(), body.d, true), () => tree.removeInSlices(parsePath(body.p), Object.keys(body.d as object), writer));
        return this.grouped(request, action, this.context.writeBudgets.charge(this.budgetOwner(), body.d, true), () => tree.merge(parsePath(body.p), body.d, writer));
      }
      case 'o':
      case 'om': {
        this.disconnectWrites.register(action, action === 'o' ? parseWritePath(body.p) : parsePath(body.p), body.d, this.auth);
        return this.reply(request, 'ok', '');
      }
      case 'oc': {
        this.disconnectWrites.cancel(parseWritePath(body.p));
        return this.reply(request, 'ok', '');
      }
      case 'auth':
      case 'gauth':
        return this.authenticate(request, body.cred);
      case 'unauth':
        this.setAuth(null);
        return this.reply(request, 'ok', '');
      default:
        return this.refuse(request, unknownAction(action));
    }
  }

  /**
   * Makes a write in this turn's group commit and replies once it is stored. Further writes of
   * the socket join the same group behind it; any other request waits until they are all done.
   * `charged`: the write's work, or its refusal by the write limits (answered in turn all the same).
   */
  private grouped(request: number | null, action: string, charged: number | DatabaseRequestError, write: () => void): void {
    this.writesInFlight++;
    const refusal = typeof charged === 'number' ? null : charged;
    this.context.tree.group.add(
      () => {
        if (refusal) throw refusal;
        write();
      },
      (error) => {
        this.writesInFlight--;
        if (error === null) this.reply(request, 'ok', '', true);
        else this.failed(request, action, error, true);
        if (this.writesInFlight === 0) this.drain();
      },
      refusal ? 1 : 1 + (charged as number),
    );
  }

  /**
   * Makes a large removal in slices (see `RealtimeTree.removeInSlices`) and replies once all of it
   * is stored; the socket's later requests wait for it, so its replies keep their order.
   */
  private async sliced(request: number | null, action: string, charged: number | DatabaseRequestError, removal: () => Promise<void>): Promise<void> {
    this.writesInFlight++;
    try {
      if (typeof charged !== 'number') throw charged;
      await removal();
      this.reply(request, 'ok', '', true);
    } catch (error) {
      this.failed(request, action, error, true);
    } finally {
      this.writesInFlight--;
    }
  }

  /** Whose write budget this socket's writes are charged to: its user's, or when signed out its own. */
  private budgetOwner(): unknown {
    return this.auth?.uid ?? this;
  }

  private queryOf(raw: unknown): QueryObject {
    if (!isQueryObject(raw)) throw invalidData('Malformed query');
    return raw;
  }

  private listen(request: number | null, body: Body): Promise<void> | void {
    const path = parsePath(body.p);
    const tag = body.t === undefined ? null : body.t;
    if (tag !== null && !Number.isInteger(tag)) throw invalidData('The query tag must be an integer');
    const query = tag === null ? null : this.queryOf(body.q ?? {});
    if (!this.context.tree.canRead(path, this.auth)) throw permissionDenied();
    const wire = wirePath(path);
    const id = listenId(wire, tag as number | null);
    if (!this.listens.has(id) && this.listens.size >= this.context.limits.maxListensPerSocket) {
      throw tooManyListens(this.context.limits.maxListensPerSocket);
    }
    // Writes made while a large first result is read reach the client after it.
    const target = new HeldPushes(this);
    const listen: Listen = {
      target,
      path,
      wirePath: wire,
      tag: tag as number | null,
      query,
      resultKey: tag === null ? wire : `${wire}?${JSON.stringify(query)}`,
    };
    const previous = this.listens.get(id);
    if (previous) this.forgetListen(previous);
    this.listens.set(id, listen);
    this.rememberListen(listen);
    // The data goes first: an "ok" alone tells the client the place is empty.
    return whenReady(this.context.tree.snapshots.result(path, query), (result) => {
      // Withdrawn while its first data was read (the user signed out meanwhile).
      if (this.listens.get(id) !== listen) return this.refuse(request, permissionDenied());
      if (body.h !== result.hash) {
        this.sendText(dataMessageText('d', wire, result.text, listen.tag));
      }
      this.reply(request, 'ok', {});
      target.release();
    });
  }

  /** Registers a listen where writes find it: plain listens by path, query listens by their window. */
  private rememberListen(listen: Listen): void {
    if (listen.tag === null) this.context.tree.listens.add(listen);
    else this.context.tree.queries.add(listen);
  }

  private forgetListen(listen: Listen): void {
    if (listen.tag === null) this.context.tree.listens.delete(listen);
    else this.context.tree.queries.delete(listen);
  }

  private unlisten(request: number | null, body: Body): void {
    const wire = wirePath(parsePath(body.p));
    const tag = Number.isInteger(body.t) ? (body.t as number) : null;
    const id = listenId(wire, tag);
    const listen = this.listens.get(id);
    if (listen) {
      this.listens.delete(id);
      this.forgetListen(listen);
    }
    this.reply(request, 'ok', '');
  }

  private async authenticate(request: number | null, cred: unknown): Promise<void> {
    let claims: AuthClaims | null = null;
    if (typeof cred === 'string' && cred.length > 0) {
      try {
        claims = await this.context.tokens.verifyIdToken(cred);
      } catch (error) {
        this.context.log(`database: token check failed: ${String(error)}`);
      }
    }
    if (this.closed) return;
    this.setAuth(claims);
    if (!claims) return this.refuse(request, invalidToken());
    const exp = typeof claims.token.exp === 'number' ? claims.token.exp : null;
    this.reply(request, 'ok', { auth: claims.token as Json, expires: exp ?? 0 });
  }

  /** Signs the socket out, as when its token expires, if `revocation` refuses that token. */
  signOutIfRevoked(revocation: SessionRevocation): void {
    if (this.closed || !this.auth || !isRevokedBy(this.auth, revocation)) return;
    this.setAuth(null);
    // The client then asks for a fresh token, which is refused: its user is signed out there too.
    this.sendText(AUTH_EXPIRED_TEXT);
  }

  /** Changes who the socket acts for, and withdraws the listens the new user may not read. */
  private setAuth(claims: AuthClaims | null): void {
    this.auth = claims;
    this.disconnectWrites.authChanged(claims);
    clearTimeout(this.authExpiry);
    this.authExpiry = undefined;
    const exp = claims && typeof claims.token.exp === 'number' ? claims.token.exp * 1000 : null;
    if (exp !== null) {
      this.authExpiry = setTimeout(() => this.setAuth(null), Math.min(Math.max(0, exp - Date.now()), MAX_TIMER_MS));
      this.authExpiry.unref();
    }
    for (const [id, listen] of this.listens) {
      if (this.context.tree.canRead(listen.path, claims)) continue;
      this.listens.delete(id);
      this.forgetListen(listen);
      this.sendText(listenRevokedText(listen.wirePath, listen.query ?? undefined));
    }
  }

  /** `settlesWrite`: the reply to a write, which must reach the client after the write's pushes reach every listener. */
  private reply(request: number | null, status: string, data: Json, settlesWrite = false): void {
    if (request === null) {
      if (status !== 'ok') this.controlError(typeof data === 'string' ? data : status);
      return;
    }
    // A write's "ok", one per write under load, is made without building and serialising objects.
    if (status === 'ok' && data === '') this.send(Push.ok(request, settlesWrite));
    else this.sendText(replyText(request, status, data), settlesWrite);
  }

  /** An ok reply whose data is JSON text already. */
  private replyWithText(request: number | null, text: string): void {
    if (request !== null) this.sendText(okReplyWithDataText(request, text));
  }

  private controlError(message: string): void {
    this.sendText(controlErrorText(message));
  }

  /** The socket is gone: drop its listens, then make the writes it registered for this moment. */
  closedBySocket(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    clearTimeout(this.authExpiry);
    const tree = this.context.tree;
    for (const listen of this.listens.values()) this.forgetListen(listen);
    this.listens.clear();
    // After the socket's own writes still waiting for their commit.
    this.context.tree.group.add(
      () => this.disconnectWrites.run(),
      (error) => error !== null && this.context.log(`database: disconnect writes failed: ${String(error)}`),
    );
  }
}

function isGroupedWrite(message: unknown): boolean {
  if (message instanceof OversizedWrite || message instanceof ReadRemoval) return true;
  return isObject(message) && message.t === 'd' && isObject(message.d) && (message.d.a === 'p' || message.d.a === 'm');
}

function listenId(wire: string, tag: number | null): string {
  return tag === null ? wire : `${wire}#${tag}`;
}
