// Node takes one new connection from the accept queue per turn of its event loop. A
// process flat out reads every socket with a request waiting in the same turn and, with
// nothing else in between, answers them all there: a turn of a few hundred syncs lasts
// a good part of a second, and apps still in the accept queue wait minutes for their
// first reply. Heavy requests therefore wait for a turn, a few per turn of the loop, so
// turns stay short and new connections (and the market's timer) get their share.
//
// While many wait, a connection whose request gets its turn is not read again until the
// queue is short: its next request waits in the kernel's socket buffer instead of parsed
// here, where every waiting request is live memory that each young-generation collection
// copies (flat out, nearly every connection's request would be waiting at once).

import type { Socket } from 'node:net';

/** Requests let through per turn of the event loop. */
export const PER_TURN = 16;
/** Requests waiting past which connections are held unread: more than the next turn lets through. */
export const HOLD_OVER = PER_TURN;
/** The longest a connection is held unread, unless the keep-alive timeout is shorter. */
export const HOLD_MS = 1000;

export interface Holding {
  /** Requests waiting past which connections are held (at least 1). */
  over?: number;
  /** The longest a connection is held; keep it well inside the keep-alive timeout, or the server may close a connection with a request in it. */
  ms?: number;
  now?: () => number;
}

interface Waiter {
  resolve: () => void;
  socket: Socket | undefined;
}

export class LoopTurns {
  private readonly _waiting: Waiter[] = [];
  private _head = 0;
  private _scheduled = false;
  private readonly _held: { socket: Socket; since: number }[] = [];
  private readonly _holdOver: number;
  private readonly _holdMs: number;
  private readonly _now: () => number;

  constructor(
    private readonly _perTurn = PER_TURN,
    holding: Holding = {},
  ) {
    this._holdOver = Math.max(1, holding.over ?? HOLD_OVER);
    this._holdMs = holding.ms ?? HOLD_MS;
    this._now = holding.now ?? Date.now;
  }

  /** Resolves in a later turn of the event loop, in the order asked; `socket` is the request's connection. */
  next(socket?: Socket): Promise<void> {
    return new Promise((resolve) => {
      this._waiting.push({ resolve, socket });
      this._schedule();
    });
  }

  /** How many wait for a turn. */
  get waiting(): number {
    return this._waiting.length - this._head;
  }

  /** How many connections are held unread. */
  get held(): number {
    return this._held.length;
  }

  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    setImmediate(this._run);
  }

  private readonly _run = (): void => {
    this._scheduled = false;
    const end = Math.min(this._waiting.length, this._head + this._perTurn);
    const hold = this._waiting.length - end > this._holdOver;
    const now = this._now();
    // The released requests run in this turn's microtasks, before the loop polls again.
    while (this._head < end) {
      const { resolve, socket } = this._waiting[this._head++]!;
      // A socket paused already is held here or by Node's own flow control.
      if (hold && socket && !socket.isPaused()) {
        socket.pause();
        this._held.push({ socket, since: now });
      }
      resolve();
    }
    this._readHeld(now);
    if (this._head === this._waiting.length) {
      this._waiting.length = 0;
      this._head = 0;
    } else if (this._head > 1024) {
      this._waiting.splice(0, this._head);
      this._head = 0;
    }
    if (this.waiting > 0 || this._held.length > 0) this._schedule();
  };

  /** Reads held connections again, oldest first, while the queue is short, and any held too long. */
  private _readHeld(now: number): void {
    const held = this._held;
    let n = 0;
    while (n < held.length && (this.waiting + n < this._holdOver || now - held[n]!.since >= this._holdMs)) {
      const { socket } = held[n++]!;
      if (!socket.destroyed) socket.resume();
    }
    if (n > 0) held.splice(0, n);
  }
}
