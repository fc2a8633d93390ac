// Node takes one new connection from the accept queue per turn of its event loop. A
// process flat out reads every socket with a request waiting in the same turn and, with
// nothing else in between, answers them all there: a turn of a few hundred syncs lasts
// a good part of a second, and apps still in the accept queue wait minutes for their
// first reply. Heavy requests therefore wait for a turn, a few per turn of the loop, so
// turns stay short and new connections (and the market's timer) get their share.

/** Requests let through per turn of the event loop. */
export const PER_TURN = 16;

export class LoopTurns {
  private readonly _waiting: (() => void)[] = [];
  private _head = 0;
  private _scheduled = false;

  constructor(private readonly _perTurn = PER_TURN) {}

  /** Resolves in a later turn of the event loop, in the order asked. */
  next(): Promise<void> {
    return new Promise((resolve) => {
      this._waiting.push(resolve);
      if (!this._scheduled) {
        this._scheduled = true;
        setImmediate(this._run);
      }
    });
  }

  /** How many wait for a turn. */
  get waiting(): number {
    return this._waiting.length - this._head;
  }

  private readonly _run = (): void => {
    const end = Math.min(this._waiting.length, this._head + this._perTurn);
    // The released requests run in this turn's microtasks, before the loop polls again.
    while (this._head < end) this._waiting[this._head++]!();
    if (this._head === this._waiting.length) {
      this._waiting.length = 0;
      this._head = 0;
      this._scheduled = false;
    } else {
      if (this._head > 1024) {
        this._waiting.splice(0, this._head);
        this._head = 0;
      }
      setImmediate(this._run);
    }
  };
}
