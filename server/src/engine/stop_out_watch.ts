import { randomUUID } from 'node:crypto';
import { USD_CONVERSION } from '../market/instruments.ts';
import type { Market } from '../market/market.ts';
import { centsToUsd } from '../money.ts';
import type { ExposureRow } from '../store/store.ts';

/**
 * Which accounts a tick could have brought to the stop-out level, without summing every
 * open position at every tick.
 *
 * Each account is held as its balance, its margin and, per instrument, the lots and
 * lots-times-price of its buys and of its sells: enough to work out its equity at any
 * prices. When an account is judged (loaded, or a watched price has moved), its slack
 * above the level is turned into a band around the current bid and ask of every
 * instrument its equity depends on (its own, and the pairs that convert their currencies
 * to USD): while every one of those prices stays inside its band, the loss cannot
 * exceed the slack. The bands' edges sit in per-instrument heaps, so a tick pops only
 * the edges it crossed, and only those accounts are judged again.
 *
 * The bound: a leg's profit is u·k·(bid·Vb − Cb + Cs − ask·Vs) (k the contract size,
 * u USD per unit of the quote currency, V lots, C lots times opening price). With every
 * watched price within a relative move m ≤ 0.1 of where it was, u moves by at most
 * m/(1−m) ≤ 1.12·m (not at all when the quote currency is USD), and the leg's profit by at most
 * m·u·k·(2.4·(bid·Vb + ask·Vs) + 1.12·|Cs − Cb|), or m·k·(bid·Vb + ask·Vs) for a USD
 * quote. A band is the move that keeps the summed bound within 90% of the slack.
 *
 * The holdings come from the store: the engine takes the list of changed accounts every
 * tick (filled by database triggers, whoever wrote) and reloads those. The decision to
 * close stays with the engine's exact check; this only picks whom to check.
 */
export class StopOutWatch {
  private readonly _id = randomUUID();
  private _takes = 0;
  /** The name of this watch's last take of the change list; null until it has read every account. */
  private _taken: string | null = null;
  private readonly _accounts = new Map<number, Account>();
  private readonly _symbols = new Map<string, SymbolBands>();
  private _generation = 0;

  constructor(
    private readonly market: Market,
    /** Margin level (%) at or below which an account is stopped out. */
    private readonly level: number,
  ) {}

  /** The name this watch last gave the change list (null: none it can trust), and the next one to give it. */
  nextTake(): { expected: string | null; next: string } {
    return { expected: this._taken, next: `${this._id}:${++this._takes}` };
  }

  /**
   * Takes in what the store read at this take: every account (changed null), or the
   * changed ones (an account without open positions drops out). Each is judged at once;
   * those at or near the level are added to `due`.
   */
  load(take: string, rows: readonly ExposureRow[], changed: readonly number[] | null, due: Set<number>): void {
    if (changed === null) this.forget();
    else for (const id of changed) this._drop(id);
    // A take that found nothing leaves the list's name as it was.
    if (changed === null || changed.length > 0) this._taken = take;
    const loaded = new Map<number, Account>();
    for (const r of rows) {
      let a = loaded.get(r.user_id);
      if (!a) {
        a = { userId: r.user_id, balance: centsToUsd(r.balance), margin: 0, legs: new Map(), generation: 0, watched: [] };
        loaded.set(r.user_id, a);
      }
      a.margin += centsToUsd(r.margin);
      let leg = a.legs.get(r.symbol_id);
      if (!leg) {
        leg = { buyVolume: 0, buyCost: 0, sellVolume: 0, sellCost: 0 };
        a.legs.set(r.symbol_id, leg);
      }
      if (r.type === 'buy') {
        leg.buyVolume += r.volume;
        leg.buyCost += r.cost;
      } else {
        leg.sellVolume += r.volume;
        leg.sellCost += r.cost;
      }
    }
    for (const a of loaded.values()) {
      this._accounts.set(a.userId, a);
      this._judge(a, due);
    }
  }

  /** Accounts one of whose watched prices left its band since it was last judged, judged again now. */
  crossed(due: Set<number>): void {
    const moved = new Set<number>();
    for (const [symbolId, bands] of this._symbols) {
      const q = this.market.get(symbolId);
      if (!q) continue;
      this._pop(bands.bidUp, q.bid, moved);
      this._pop(bands.bidDown, -q.bid, moved);
      this._pop(bands.askUp, q.ask, moved);
      this._pop(bands.askDown, -q.ask, moved);
      // Entries of earlier judgements go once they outnumber the current ones; a heap
      // the prices move away from is never popped, so each is checked on its own.
      for (const heap of [bands.bidUp, bands.bidDown, bands.askUp, bands.askDown]) {
        if (heap.size > 2 * bands.live + 64) heap.keep(this._current);
      }
    }
    for (const id of moved) {
      const a = this._accounts.get(id);
      if (a) this._judge(a, due);
    }
  }

  /** Drops everything: the next take reads every account again (after a failed pass, whose reads may not stand). */
  forget(): void {
    this._taken = null;
    this._accounts.clear();
    this._symbols.clear();
  }

  private readonly _current = (user: number, generation: number) => this._accounts.get(user)?.generation === generation;

  private _pop(heap: EdgeHeap, value: number, moved: Set<number>): void {
    while (heap.size > 0 && heap.top() <= value) {
      const [user, generation] = heap.pop();
      if (this._accounts.get(user)?.generation === generation) moved.add(user);
    }
  }

  private _drop(userId: number): void {
    const a = this._accounts.get(userId);
    if (!a) return;
    this._unwatch(a);
    this._accounts.delete(userId);
  }

  private _unwatch(a: Account): void {
    for (const symbolId of a.watched) this._symbols.get(symbolId)!.live--;
    a.watched = [];
    a.generation = ++this._generation;
  }

  /** Works out the account's equity at the current prices and watches it with the band its slack allows. */
  private _judge(a: Account, due: Set<number>): void {
    this._unwatch(a);
    let equity = a.balance;
    let exposure = 0;
    const watched = new Set<string>();
    for (const [symbolId, leg] of a.legs) {
      const q = this.market.get(symbolId);
      // An instrument no longer listed has no price: its positions count for nothing, as in the account's figures.
      if (!q) continue;
      const { contractSize, quoteCurrency } = q.instrument;
      const k = contractSize * this.market.usdPerUnit(quoteCurrency);
      equity += k * (q.bid * leg.buyVolume - leg.buyCost + leg.sellCost - q.ask * leg.sellVolume);
      const gross = q.bid * leg.buyVolume + q.ask * leg.sellVolume;
      watched.add(symbolId);
      if (quoteCurrency === 'USD') {
        exposure += k * gross;
      } else {
        exposure += k * (2.4 * gross + 1.12 * Math.abs(leg.sellCost - leg.buyCost));
        // usdPerUnit above has already thrown for a currency with no conversion.
        watched.add(USD_CONVERSION[quoteCurrency]!.pair);
      }
    }
    if (!(a.margin > 0)) return;
    const slack = equity - (a.margin * (this.level + EDGE)) / 100;
    if (slack <= 0) due.add(a.userId);
    // No slack: any move at all makes it due again.
    const move = slack > 0 && exposure > 0 ? Math.min(MAX_MOVE, (SLACK_SHARE * slack) / exposure) : 0;
    for (const symbolId of watched) {
      const q = this.market.get(symbolId)!;
      let bands = this._symbols.get(symbolId);
      if (!bands) {
        bands = { bidUp: new EdgeHeap(), bidDown: new EdgeHeap(), askUp: new EdgeHeap(), askDown: new EdgeHeap(), live: 0 };
        this._symbols.set(symbolId, bands);
      }
      // The "down" heaps hold negated edges, so each heap pops what the price has reached or passed.
      bands.bidUp.push(q.bid * (1 + move), a.userId, a.generation);
      bands.bidDown.push(-q.bid * (1 - move), a.userId, a.generation);
      bands.askUp.push(q.ask * (1 + move), a.userId, a.generation);
      bands.askDown.push(-q.ask * (1 - move), a.userId, a.generation);
      bands.live++;
    }
    a.watched = [...watched];
  }
}

/** Margin-level points above the stop-out level within which an account is handed to the exact check at once (rounding). */
const EDGE = 0.05;
/** The largest relative price move a band allows; the bound holds up to it. */
const MAX_MOVE = 0.1;
/** The share of the slack a band may spend; the rest covers rounding in the sums. */
const SLACK_SHARE = 0.9;

interface Leg {
  buyVolume: number;
  buyCost: number;
  sellVolume: number;
  sellCost: number;
}

interface Account {
  userId: number;
  /** USD, as the profits it is summed with. */
  balance: number;
  margin: number;
  legs: Map<string, Leg>;
  /** Tells this account's current heap entries from those of earlier judgements. */
  generation: number;
  watched: string[];
}

interface SymbolBands {
  bidUp: EdgeHeap;
  bidDown: EdgeHeap;
  askUp: EdgeHeap;
  askDown: EdgeHeap;
  /** Accounts currently watching this instrument (each has one entry per heap). */
  live: number;
}

/** A binary min-heap of band edges, each with its account and that account's generation. */
class EdgeHeap {
  private _keys: number[] = [];
  private _users: number[] = [];
  private _generations: number[] = [];

  get size(): number {
    return this._keys.length;
  }

  top(): number {
    return this._keys[0]!;
  }

  push(key: number, user: number, generation: number): void {
    this._keys.push(key);
    this._users.push(user);
    this._generations.push(generation);
    this._up(this._keys.length - 1);
  }

  pop(): [number, number] {
    const out: [number, number] = [this._users[0]!, this._generations[0]!];
    const key = this._keys.pop()!;
    const user = this._users.pop()!;
    const generation = this._generations.pop()!;
    if (this._keys.length > 0) {
      this._keys[0] = key;
      this._users[0] = user;
      this._generations[0] = generation;
      this._down(0);
    }
    return out;
  }

  /** Keeps the entries that pass, in heap order again. */
  keep(pass: (user: number, generation: number) => boolean): void {
    const keys: number[] = [];
    const users: number[] = [];
    const generations: number[] = [];
    for (let i = 0; i < this._keys.length; i++) {
      const user = this._users[i]!;
      const generation = this._generations[i]!;
      if (!pass(user, generation)) continue;
      keys.push(this._keys[i]!);
      users.push(user);
      generations.push(generation);
    }
    this._keys = keys;
    this._users = users;
    this._generations = generations;
    for (let i = (keys.length >> 1) - 1; i >= 0; i--) this._down(i);
  }

  // Sifting moves a hole instead of swapping, one write per level.
  private _up(i: number): void {
    const key = this._keys[i]!;
    const user = this._users[i]!;
    const generation = this._generations[i]!;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this._keys[parent]! <= key) break;
      this._move(parent, i);
      i = parent;
    }
    this._put(i, key, user, generation);
  }

  private _down(i: number): void {
    const n = this._keys.length;
    const key = this._keys[i]!;
    const user = this._users[i]!;
    const generation = this._generations[i]!;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= n) break;
      const child = l + 1 < n && this._keys[l + 1]! < this._keys[l]! ? l + 1 : l;
      if (this._keys[child]! >= key) break;
      this._move(child, i);
      i = child;
    }
    this._put(i, key, user, generation);
  }

  private _move(from: number, to: number): void {
    this._keys[to] = this._keys[from]!;
    this._users[to] = this._users[from]!;
    this._generations[to] = this._generations[from]!;
  }

  private _put(i: number, key: number, user: number, generation: number): void {
    this._keys[i] = key;
    this._users[i] = user;
    this._generations[i] = generation;
  }
}
