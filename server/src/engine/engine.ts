import { Refusal, conflict, forbidden, notFound } from '../errors.ts';
import type { Instrument } from '../market/instruments.ts';
import type { Market, Quote } from '../market/market.ts';
import type { PositionRow, PositionType, Store } from '../store/store.ts';
import { toCents, usdText, wholeCents, type Cents } from '../money.ts';
import { isoTime, roundTo } from '../util.ts';
import { figures, liveValue } from './account.ts';
import { entryPrice, exitPrice, isBuySide, isPendingType, marginUsd, profitUsd } from './pricing.ts';
import { StopOutWatch } from './stop_out_watch.ts';

export interface OrderRequest {
  symbolId: string;
  type: PositionType;
  volume: number;
  stopLoss: number | null;
  takeProfit: number | null;
  activationPrice: number | null;
}

export interface EngineOptions {
  /** Margin level (%) at or below which the worst position is closed, repeatedly. */
  stopOutLevel: number;
  /** Open positions plus pending orders one account may hold. */
  maxLiveOrders: number;
}

/**
 * One account's money during an engine pass, read once however many of its orders
 * fill: prices stand still within a tick, so each open position's floating result is
 * fixed and the sums only change by what the pass itself fills and closes.
 */
interface TickAccount {
  balance: Cents;
  leverage: number;
  /** The open positions' profits, each to the cent as the account shows them. */
  floating: Cents;
  margin: Cents;
}

const SIDE_WORD: Record<PositionType, string> = {
  buy: 'buy',
  sell: 'sell',
  buy_limit: 'buy limit',
  sell_limit: 'sell limit',
  buy_stop: 'buy stop',
  sell_stop: 'sell stop',
};

/**
 * The order engine: fills, pending triggers, stop loss / take profit, stop-out and
 * price alerts. Every change of money, positions or alerts runs in one transaction.
 */
export class Engine {
  private readonly _watch: StopOutWatch;

  constructor(
    private readonly store: Store,
    private readonly market: Market,
    private readonly options: EngineOptions,
  ) {
    this._watch = new StopOutWatch(market, options.stopOutLevel);
  }

  async openOrder(userId: number, order: OrderRequest, now = Date.now()): Promise<PositionRow> {
    const q = this.market.get(order.symbolId);
    if (!q) throw notFound(`Unknown instrument ${order.symbolId}.`);
    const instrument = q.instrument;
    const volume = lotsOnGrid(instrument, order.volume);

    const pending = isPendingType(order.type);
    if (pending && order.activationPrice === null) throw new Refusal(`A ${SIDE_WORD[order.type]} order needs an activation price.`, 400);
    const price = pending ? this._checkActivation(q, order.type, order.activationPrice!) : entryPrice(q, order.type);
    this._checkStops(q, order.type, pending ? price : exitPrice(q, order.type), order.stopLoss, order.takeProfit, pending);

    return this.store.transaction(async () => {
      const user = await this.store.userById(userId);
      if (!user) throw notFound('Account not found.');
      const live = await this.store.livePositions(userId);
      const cap = this.options.maxLiveOrders;
      if (live.length >= cap) {
        throw new Refusal(`This account already holds ${live.length} open positions and pending orders, the most allowed (${cap}). Close or cancel some before placing another.`);
      }
      const margin = toCents(marginUsd(this.market, instrument, volume, price, user.leverage));
      const free = figures(this.market, user.balance, live).freeMargin;
      if (margin > free) {
        throw new Refusal(`Not enough free margin: this order needs ${usdText(margin)} USD and ${usdText(free)} USD is free.`);
      }
      const id = await this.store.insertPosition({
        user_id: userId,
        symbol_id: instrument.id,
        type: order.type,
        state: pending ? 'pending' : 'open',
        volume,
        open_price: price,
        open_time: isoTime(now),
        activation_price: pending ? price : null,
        stop_loss: order.stopLoss,
        take_profit: order.takeProfit,
        margin: pending ? 0 : margin,
      });
      return (await this.store.positionById(id))!;
    });
  }

  /**
   * Closes an open position at the market, or cancels a pending order. With a volume
   * below the position's, only that many lots close: they become a closed trade of their
   * own with their profit and their share of the margin, and the rest stays open under
   * the same id. A volume equal to the position's closes it whole.
   */
  closePosition(userId: number, positionId: number, volume: number | null = null, now = Date.now()): Promise<PositionRow & { closedPartId?: number }> {
    return this.store.transaction(async () => {
      const p = await this._owned(userId, positionId);
      const part = volume === null ? null : this._partToClose(p, volume);
      if (part !== null) return this._closePart(p, part, now);
      if (p.state === 'pending') {
        await this.store.cancelPosition(p.id, isoTime(now), 'cancelled');
      } else if (p.state === 'open') {
        await this._close(p, 'closed', now);
      } else {
        throw conflict('This position is already closed.');
      }
      return (await this.store.positionById(p.id))!;
    });
  }

  modifyPosition(
    userId: number,
    positionId: number,
    stopLoss: number | null,
    takeProfit: number | null,
    activationPrice: number | null = null,
  ): Promise<PositionRow> {
    return this.store.transaction(async () => {
      const p = await this._owned(userId, positionId);
      if (p.state !== 'open' && p.state !== 'pending') throw conflict('This position is already closed.');
      const q = this.market.get(p.symbol_id);
      if (!q) throw notFound(`Unknown instrument ${p.symbol_id}.`);
      const pending = p.state === 'pending';
      if (activationPrice !== null && !pending) {
        throw conflict('Only a pending order has an activation price to change; this position is already open.');
      }
      // A moved trigger obeys the rules of a new order, and the stops are judged against it.
      const trigger = activationPrice !== null ? this._checkActivation(q, p.type, activationPrice) : p.open_price;
      this._checkStops(q, p.type, pending ? trigger : exitPrice(q, p.type), stopLoss, takeProfit, pending);
      if (activationPrice !== null) await this.store.setActivationPrice(p.id, activationPrice);
      await this.store.setStops(p.id, stopLoss, takeProfit);
      return (await this.store.positionById(p.id))!;
    });
  }

  /** Reacts to the latest quotes: pending orders, stops, alerts, then the stop-out rule. */
  async processTick(now = Date.now()): Promise<void> {
    const time = isoTime(now);
    const quotes = [...this.market.all()].map((q) => ({ symbolId: q.instrument.id, bid: q.bid, ask: q.ask }));
    try {
      await this.store.transaction(async () => {
        const accounts = new Map<number, TickAccount | null>();
        for (const order of await this.store.triggeredOrders(quotes)) await this._fill(order, this.market.get(order.symbol_id)!, now, accounts);
        for (const p of await this.store.stopsReached(quotes)) {
          const price = exitPrice(this.market.get(p.symbol_id)!, p.type);
          const reason = (isBuySide(p.type) ? price <= (p.stop_loss ?? -Infinity) : price >= (p.stop_loss ?? Infinity)) ? 'stop_loss' : 'take_profit';
          const closed = await this._close(p, reason, now);
          // An account read for a fill earlier in this pass keeps its sums current.
          const account = accounts.get(p.user_id);
          if (account && closed) {
            account.balance += closed.realised;
            account.floating -= closed.realised;
            account.margin -= p.margin;
          }
        }
        await this.store.triggerAlerts(quotes, time);
        await this._stopOut(now);
      });
    } catch (err) {
      // What the watch read inside the failed pass may never have been committed.
      this._watch.forget();
      throw err;
    }
  }

  /**
   * Drops what the stop-out watch holds, so the next pass reads every account again: for
   * a caller whose enclosing transaction failed after the pass had returned.
   */
  forgetStopOutWatch(): void {
    this._watch.forget();
  }

  private async _owned(userId: number, positionId: number): Promise<PositionRow> {
    const p = await this.store.positionById(positionId);
    if (!p) throw notFound('Position not found.');
    if (p.user_id !== userId) throw forbidden('This position belongs to another account.');
    return p;
  }

  /** Closes at the market, realising its floating profit to the cent; null when the position was no longer open. */
  private async _close(p: PositionRow, reason: string, now: number): Promise<{ realised: Cents } | null> {
    const q = this.market.get(p.symbol_id)!;
    const price = exitPrice(q, p.type);
    const realised = toCents(profitUsd(this.market, q.instrument, p.type, p.volume, p.open_price, price));
    if (!(await this.store.closePosition(p.id, price, isoTime(now), realised, reason))) return null;
    await this.store.addToBalance(p.user_id, realised);
    return { realised };
  }

  /** An account's figures at this tick's prices, read on its first fill of the pass. */
  private async _tickAccount(userId: number, accounts: Map<number, TickAccount | null>): Promise<TickAccount | null> {
    let account = accounts.get(userId);
    if (account !== undefined) return account;
    const user = await this.store.userById(userId);
    account = null;
    if (user) {
      account = { balance: user.balance, leverage: user.leverage, floating: 0, margin: 0 };
      for (const p of await this.store.livePositions(userId)) {
        if (p.state !== 'open') continue;
        account.floating += toCents(liveValue(this.market, p).profit);
        account.margin += p.margin;
      }
    }
    accounts.set(userId, account);
    return account;
  }

  /** A triggered pending order becomes a market position, if the account can carry its margin. */
  private async _fill(order: PositionRow, q: Quote, now: number, accounts: Map<number, TickAccount | null>): Promise<void> {
    const account = await this._tickAccount(order.user_id, accounts);
    if (!account) return;
    const price = entryPrice(q, order.type);
    const margin = toCents(marginUsd(this.market, q.instrument, order.volume, price, account.leverage));
    const free = account.balance + account.floating - account.margin;
    if (margin > free) {
      await this.store.cancelPosition(order.id, isoTime(now), 'no_margin');
      return;
    }
    const type = isBuySide(order.type) ? 'buy' : 'sell';
    if (!(await this.store.fillPosition(order.id, type, price, isoTime(now), margin))) return;
    account.margin += margin;
    account.floating += toCents(profitUsd(this.market, q.instrument, type, order.volume, price, exitPrice(q, type)));
  }

  /**
   * Stop-out: while an account's margin level is at or below the stop-out level, its
   * open position with the worst floating result is closed at the market. The watch
   * names the accounts the tick could have brought there; each is checked here on its
   * own rows.
   */
  private async _stopOut(now: number): Promise<void> {
    const due = new Set<number>();
    const { expected, next } = this._watch.nextTake();
    const changed = await this.store.takeAccountChanges(expected, next);
    const rows = changed === null || changed.length > 0 ? await this.store.openExposure(changed) : [];
    this._watch.load(next, rows, changed, due);
    this._watch.crossed(due);
    const level = this.options.stopOutLevel;
    for (const user_id of due) {
      const balance = (await this.store.userById(user_id))?.balance;
      if (balance === undefined) continue;
      // Worst floating result first; the results stand still within the tick, so the
      // order is worked out once and the sums shrink with every close.
      const own = (await this.store.livePositions(user_id))
        .filter((p) => p.state === 'open')
        .map((p) => ({ p, profit: toCents(liveValue(this.market, p).profit) }))
        .sort((a, b) => a.profit - b.profit);
      let current = balance;
      let floating = own.reduce((sum, o) => sum + o.profit, 0);
      let margin = own.reduce((sum, o) => sum + o.p.margin, 0);
      for (const { p } of own) {
        if (margin <= 0 || roundTo(((current + floating) / margin) * 100, 2) > level) break;
        const closed = await this._close(p, 'stop_out', now);
        if (closed) {
          current += closed.realised;
          floating -= closed.realised;
        }
        margin -= p.margin;
      }
    }
  }

  /** Where a pending order may sit: limits on the better side of the market, stops beyond it. */
  private _checkActivation(q: Quote, type: PositionType, price: number): number {
    const rules: Partial<Record<PositionType, [boolean, string]>> = {
      buy_limit: [price < q.ask, 'below the current ask price'],
      buy_stop: [price > q.ask, 'above the current ask price'],
      sell_limit: [price > q.bid, 'above the current bid price'],
      sell_stop: [price < q.bid, 'below the current bid price'],
    };
    const rule = rules[type];
    if (!rule) throw new Refusal(`A ${SIDE_WORD[type]} position has no activation price.`);
    const [ok, where] = rule;
    if (!ok) throw new Refusal(`The activation price of a ${SIDE_WORD[type]} order must be ${where}.`);
    return price;
  }

  /** The lots to close in part, or null when the volume asks for the whole position. */
  private _partToClose(p: PositionRow, volume: number): number | null {
    const steps = lotSteps(volume);
    if (steps === null) throw new Refusal('The volume to close must be in steps of 0.01 lots.', 400);
    const held = lotSteps(p.volume) ?? Math.round(p.volume * 100);
    if (steps === held) return null;
    if (p.state !== 'open') {
      throw conflict(p.state === 'pending' ? 'A pending order is cancelled whole, not in part.' : 'This position is already closed.');
    }
    if (steps > held) {
      throw new Refusal(`This position holds ${held / 100} lots; a close cannot take more (${steps / 100} asked).`);
    }
    return steps / 100;
  }

  /** Closes `lots` of an open position at the market; the rest keeps its id and a proportional margin. */
  private async _closePart(p: PositionRow, lots: number, now: number): Promise<PositionRow & { closedPartId: number }> {
    const q = this.market.get(p.symbol_id)!;
    const price = exitPrice(q, p.type);
    const realised = toCents(profitUsd(this.market, q.instrument, p.type, lots, p.open_price, price));
    const held = Math.round(p.volume * 100);
    const closing = Math.round(lots * 100);
    const remaining = (held - closing) / 100;
    // The closed lots take their share of the margin to the cent; the rest stays, so the two add up.
    const releasedMargin = wholeCents((p.margin * closing) / held);
    const keptMargin = p.margin - releasedMargin;
    const closedPartId = await this.store.insertClosedPart(p.id, {
      volume: lots,
      margin: releasedMargin,
      closePrice: price,
      closeTime: isoTime(now),
      profit: realised,
      reason: 'partial_close',
    });
    if (closedPartId === 0 || !(await this.store.reducePosition(p.id, remaining, keptMargin))) throw conflict('This position is already closed.');
    await this.store.addToBalance(p.user_id, realised);
    return { ...(await this.store.positionById(p.id))!, closedPartId };
  }

  /** Stop loss on the losing side of the reference price, take profit on the winning side. */
  private _checkStops(q: Quote, type: string, reference: number, sl: number | null, tp: number | null, pending: boolean): void {
    const buy = isBuySide(type);
    const what = pending ? 'the activation price' : buy ? 'the current bid price' : 'the current ask price';
    const digits = q.instrument.digits;
    if (sl !== null && (buy ? sl >= reference : sl <= reference)) {
      throw new Refusal(`The stop loss of a ${buy ? 'buy' : 'sell'} position must be ${buy ? 'below' : 'above'} ${what} (${reference.toFixed(digits)}).`);
    }
    if (tp !== null && (buy ? tp <= reference : tp >= reference)) {
      throw new Refusal(`The take profit of a ${buy ? 'buy' : 'sell'} position must be ${buy ? 'above' : 'below'} ${what} (${reference.toFixed(digits)}).`);
    }
  }
}

/** A volume in 0.01-lot steps; null when it is not on that grid (binary noise aside). */
function lotSteps(volume: number): number | null {
  const hundredths = Number((volume * 100).toPrecision(12));
  return Number.isInteger(hundredths) ? hundredths : null;
}

/**
 * The volume on the 0.01 lot grid, rounded half away from zero (0.015 is 0.02;
 * 0.30000000000000004 is 0.3), then checked against the instrument's range.
 */
function lotsOnGrid(instrument: Instrument, volume: number): number {
  const { minVolume, maxVolume } = instrument;
  // Twelve significant digits drop the binary noise of a decimal typed as a double.
  const steps = Math.round(Number((volume * 100).toPrecision(12)));
  const lots = steps / 100;
  if (!(lots >= minVolume && lots <= maxVolume)) {
    throw new Refusal(`The volume must be from ${minVolume} to ${maxVolume} lots, in steps of 0.01.`);
  }
  return lots;
}
