import { FEATURES_JSON } from '../features.ts';
import type { Market } from '../market/market.ts';
import type { Settings } from '../settings.ts';
import type { AccountRow, AlertRow, PositionRow, Store } from '../store/store.ts';
import { centsToUsd, toCents, type Cents } from '../money.ts';
import { figures, liveValue, type Figures } from './account.ts';
import type { HistoryCache } from './history_cache.ts';
import { OwnTemplate, type AccountTexts, type OwnPart, type OwnPartCache, type OwnWriter, type PositionTexts } from './own_part_cache.ts';

// Wire shapes of positions, alerts and the account. Position and alert objects use
// lower camel case keys; everything else snake case, as the client reads them.

/** Tickets are shown to users; they count from a round number rather than from 1. */
export const TICKET_BASE = 10_000_000;

/** Price and profit (cents) a reply shows: realised for a closed trade, floating to the cent for a live one. */
function shown(market: Market, p: PositionRow, closed: boolean): { currentPrice: number; profit: Cents } {
  if (closed) return { currentPrice: p.close_price ?? p.open_price, profit: p.profit ?? 0 };
  const live = liveValue(market, p);
  return { currentPrice: live.currentPrice, profit: toCents(live.profit) };
}

export function positionJson(market: Market, p: PositionRow) {
  const closed = p.state === 'closed' || p.state === 'cancelled';
  const live = shown(market, p, closed);
  return {
    id: p.id,
    ticket: TICKET_BASE + p.id,
    symbolId: p.symbol_id,
    type: p.type,
    volume: p.volume,
    openPrice: p.open_price,
    openTime: p.open_time,
    currentPrice: live.currentPrice,
    activationPrice: p.activation_price,
    profit: centsToUsd(live.profit),
    stopLoss: p.stop_loss,
    takeProfit: p.take_profit,
    closeTime: closed ? p.close_time : null,
  };
}

function symbolName(market: Market, symbolId: string): string {
  return market.get(symbolId)?.instrument.name ?? symbolId;
}

export function alertJson(market: Market, a: AlertRow) {
  return {
    id: a.id,
    symbolId: a.symbol_id,
    symbolName: symbolName(market, a.symbol_id),
    type: a.type,
    targetPrice: a.target_price,
    status: a.status,
    digits: market.get(a.symbol_id)?.instrument.digits ?? 5,
    createdAt: a.created_at,
    triggeredAt: a.triggered_at,
  };
}

export function accountJson(settings: Settings, user: AccountRow, f: Figures) {
  const pay = settings.payment;
  return {
    user_id: user.id,
    login_id: user.login_id,
    name: user.name,
    currency: 'USD',
    balance: centsToUsd(f.balance),
    equity: centsToUsd(f.equity),
    margin: centsToUsd(f.margin),
    free_margin: centsToUsd(f.freeMargin),
    margin_level: f.marginLevel,
    leverage: user.leverage,
    usd_to_inr_rate: settings.usdToInrRate,
    support_phone: settings.supportPhone,
    support_whatsapp: settings.supportWhatsapp,
    bank_name: user.bank_name,
    account_number: user.account_number,
    account_holder: user.account_holder,
    ifsc_code: user.ifsc_code,
    payment_upi1_status: user.payment_upi1_status ?? pay.upi1Status,
    payment_upi2_status: user.payment_upi2_status ?? pay.upi2Status,
    payment_upi2_id: user.payment_upi2_id ?? pay.upi2Id,
    payment_upi2_utr: user.payment_upi2_utr ?? pay.upi2Utr,
    payment_netbank_status: user.payment_netbank_status ?? pay.netbankStatus,
    payment_netbank_details: user.payment_netbank_details ?? pay.netbankDetails,
  };
}

// The sync reply is written as text by hand: it is the hot path, and building objects
// only to serialise them cost more than the rest of the reply. Each writer gives exactly
// what JSON.stringify gives for the matching *Json object; the tests hold the reply to SyncReply.

const num = (n: number) => (Number.isFinite(n) ? String(n) : 'null');
const numOrNull = (n: number | null) => (n === null ? 'null' : num(n));
const str = (s: string | null) => (s === null ? 'null' : JSON.stringify(s));

const closedState = (p: Pick<PositionRow, 'state'>) => p.state === 'closed' || p.state === 'cancelled';

/**
 * The own part's fixed texts, with a hole after the account's "balance", "equity",
 * "margin", "free_margin" and "margin_level" and after each position's "currentPrice"
 * and "profit" (ownHoles fills them); `tail` closes it.
 */
function ownParts(settings: Settings, user: AccountTexts, live: readonly PositionTexts[], tail: string): string[] {
  const pay = settings.payment;
  const parts = [
    `,"account":{"user_id":${num(user.id)},"login_id":${str(user.login_id)},"name":${str(user.name)},"currency":"USD","balance":`,
    ',"equity":',
    ',"margin":',
    ',"free_margin":',
    ',"margin_level":',
  ];
  let part =
    `,"leverage":${num(user.leverage)},"usd_to_inr_rate":${num(settings.usdToInrRate)}` +
    `,"support_phone":${str(settings.supportPhone)},"support_whatsapp":${str(settings.supportWhatsapp)}` +
    `,"bank_name":${str(user.bank_name)},"account_number":${str(user.account_number)},"account_holder":${str(user.account_holder)}` +
    `,"ifsc_code":${str(user.ifsc_code)},"payment_upi1_status":${str(user.payment_upi1_status ?? pay.upi1Status)}` +
    `,"payment_upi2_status":${str(user.payment_upi2_status ?? pay.upi2Status)},"payment_upi2_id":${str(user.payment_upi2_id ?? pay.upi2Id)}` +
    `,"payment_upi2_utr":${str(user.payment_upi2_utr ?? pay.upi2Utr)},"payment_netbank_status":${str(user.payment_netbank_status ?? pay.netbankStatus)}` +
    `,"payment_netbank_details":${str(user.payment_netbank_details ?? pay.netbankDetails)}},"positions":[`;
  live.forEach((p, i) => {
    parts.push(
      part +
        `${i ? ',' : ''}{"id":${num(p.id)},"ticket":${num(TICKET_BASE + p.id)},"symbolId":${str(p.symbol_id)},"type":${str(p.type)}` +
        `,"volume":${num(p.volume)},"openPrice":${num(p.open_price)},"openTime":${str(p.open_time)},"currentPrice":`,
      `,"activationPrice":${numOrNull(p.activation_price)},"profit":`,
    );
    part = `,"stopLoss":${numOrNull(p.stop_loss)},"takeProfit":${numOrNull(p.take_profit)},"closeTime":${closedState(p) ? str(p.close_time) : 'null'}}`;
  });
  parts.push(`${part}]${tail}`);
  return parts;
}

/** What follows the positions: the history when sent, the revisions, the features and the fired alerts. */
function ownTail(rev: string, fundsVersion: number, history: string | undefined, triggered: string): string {
  return (
    (history === undefined ? '' : `,"history":${history}`) +
    `,"history_rev":"${rev}","balance_rev":${num(fundsVersion)},"features":${FEATURES_JSON},"triggered_alerts":${triggered}}`
  );
}

// Module-level, so a kept template holds only the cache's copies of the rows.
const writeReused: OwnWriter = (settings, account, live, rev) => ownParts(settings, account, live, ownTail(rev, account.funds_version, undefined, '[]'));

/** This sync's figures for the holes of ownParts. */
function ownHoles(market: Market, f: Figures, live: readonly PositionRow[]): string[] {
  const holes = [num(centsToUsd(f.balance)), num(centsToUsd(f.equity)), num(centsToUsd(f.margin)), num(centsToUsd(f.freeMargin)), num(f.marginLevel)];
  for (const p of live) {
    const { currentPrice, profit } = shown(market, p, closedState(p));
    holes.push(num(currentPrice), num(centsToUsd(profit)));
  }
  return holes;
}

/** What a sync read with its session and account, as one snapshot. */
export interface SyncRead {
  /** The account's live positions, as liveForSync gives them. */
  live: PositionRow[];
  /** Whether the account has fired alerts not yet reported. */
  alertsFired: boolean;
}

/**
 * The sync reply in two pieces: the start shared by every user within a tick, and this
 * user's rest, as its fixed texts and this tick's figures. Quotes are the same for
 * everyone between ticks, so their JSON is serialised once per tick and spliced in.
 * "history" is left out when the client says it holds the current list (heldRev); a
 * missing member keeps the client's list.
 */
export async function syncReplyParts(
  store: Store,
  market: Market,
  settings: Settings,
  user: AccountRow,
  history: HistoryCache,
  ownCache: OwnPartCache,
  heldRev?: string,
  snapshot = false,
  start?: SyncRead,
): Promise<[string, OwnPart]> {
  // Marking alerts reported is the only write of a sync; most syncs have none to mark.
  const alertsFired = start ? start.alertsFired : await store.hasUnreportedAlerts(user.id);
  const fired = alertsFired ? await store.transaction(() => store.takeUnreportedAlerts(user.id)) : [];
  const read = async (account: AccountRow, known?: PositionRow[]) => ({
    account,
    live: known ?? (await store.liveForSync(account.id)),
    closed: await history.get(
      account.id,
      account.history_version,
      async () => JSON.stringify((await store.closedPositions(account.id)).map((p) => positionJson(market, p))),
      heldRev,
    ),
  });
  // The usual case: the positions came with the account in one snapshot, and the history
  // of that version is cached, so nothing more is read. Otherwise, when another process
  // may commit between two reads (several server processes, or a shared database), the
  // account, its positions and its history are read again together, in one read transaction.
  const cached = start && history.current(user.id, user.history_version, heldRev);
  const { account, live, closed } = start && cached
    ? { account: user, live: start.live, closed: cached }
    : snapshot
      ? await store.readSnapshot(async () => read((await store.accountById(user.id)) ?? user))
      : await read(user, start?.live);
  const triggered = fired.map((a) => ({
    id: a.id,
    symbolId: a.symbol_id,
    symbolName: symbolName(market, a.symbol_id),
    type: a.type,
    targetPrice: a.target_price,
    triggeredAt: a.triggered_at,
  }));
  // The usual sync (no history to send, no alert to report) reuses the user's texts.
  const template =
    closed.text === undefined && triggered.length === 0
      ? ownCache.template(settings, account, live, closed.rev, writeReused)
      : new OwnTemplate(() => ownParts(settings, account, live, ownTail(closed.rev, account.funds_version, closed.text, JSON.stringify(triggered))), false);
  return [market.syncHead(), { template, holes: ownHoles(market, figures(market, account.balance, live), live) }];
}
