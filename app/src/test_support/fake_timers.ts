import type { TimerHandle, Timers } from '../platform/timers';

interface Scheduled {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/**
 * Hand-driven timers for tests: nothing fires until `advance` moves the
 * clock. Real I/O (sockets, fetch) keeps running on real time meanwhile.
 */
export class FakeTimers implements Timers {
  private _now = 0;
  private _nextId = 1;
  private _pending = new Map<number, Scheduled>();

  now(): number {
    return this._now;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, Math.max(1, ms));
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, null);
  }

  clearInterval(handle: TimerHandle): void {
    this._pending.delete(handle as number);
  }

  clearTimeout(handle: TimerHandle): void {
    this._pending.delete(handle as number);
  }

  /** Number of timers still scheduled (periodic ones included). */
  get pendingCount(): number {
    return this._pending.size;
  }

  /** Whether any periodic timer is running. */
  get hasInterval(): boolean {
    for (const s of this._pending.values()) if (s.every !== null) return true;
    return false;
  }

  /** Moves the clock forward, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      let next: Scheduled | null = null;
      for (const s of this._pending.values()) if (s.at <= end && (next === null || s.at < next.at)) next = s;
      if (next === null) break;
      this._now = next.at;
      if (next.every === null) this._pending.delete(next.id);
      else next.at += next.every;
      next.fn();
    }
    this._now = end;
  }

  private _add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this._nextId++;
    this._pending.set(id, { id, at: this._now + Math.max(0, ms), every, fn });
    return id;
  }
}
