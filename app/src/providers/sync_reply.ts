import { parse as parseLossless } from 'lossless-json';
import { SUPPORT_PHONE, SUPPORT_WHATSAPP } from '../config';
import { ACCOUNT_CURRENCY, BROKER_NAME, DEFAULT_USD_TO_INR_RATE, TradingAccount } from '../models/account';
import { AlertStatus, DEFAULT_ALERT_DIGITS, PriceAlert, parseAlertType } from '../models/alert';
import { DateTime } from '../models/date_time';
import {
  FormatError,
  anyText,
  asList,
  asObject,
  intValue,
  numberValue,
  optBool,
  optNumber,
  optNumberValue,
  optText,
  optTextValue,
  reqInt,
  reqNumber,
  reqText,
  textOf,
  textValue,
  type JsonObject,
} from '../models/json_read';
import { TradingPosition, parsePositionType } from '../models/position';
import { parseSymbolType, type SymbolType } from '../models/symbol';

/**
 * Readers for the members of a "/sync.php" reply. Each reads a whole member
 * or throws, so the provider never applies half of one.
 */

/**
 * Members whose number literal matters: integers ("digits", "leverage",
 * "ticket", alert "id") and values taken as their text (position "id", the
 * payment fields). One of them written as a real, with an exponent, or with
 * more digits than a double keeps exactly sends the reply down the lossless
 * path. A match inside a string value is harmless: it only costs speed.
 * (One regular-expression pass measured faster than an indexOf per key.)
 */
const LITERAL_SENSITIVE = /"(?:digits|leverage|ticket|id|payment_[A-Za-z0-9_]*)"\s*:\s*-?\d+(?:[.eE]|\d{15})/;

export function hasLiteralSensitiveNumber(text: string): boolean {
  return LITERAL_SENSITIVE.test(text);
}

/**
 * Decodes a sync body. Plain JSON.parse is several times faster than the
 * lossless reader and gives the same values whenever no literal-sensitive
 * member is written as a real; an escaped key ("\u0069d") could hide one, so
 * any \u escape also takes the lossless path.
 */
export function parseSyncBody(text: string): JsonObject {
  const lossless = text.includes('\\u') || hasLiteralSensitiveNumber(text);
  return asObject(lossless ? parseLossless(text) : JSON.parse(text), 'reply');
}

function inElement<T>(member: string, index: number, read: () => T): T {
  try {
    return read();
  } catch (e) {
    throw new FormatError(`${member}[${index}]: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export interface QuoteRead {
  id: string;
  bid: number;
  ask: number;
  change: number;
  changePct: number;
  digits: number;
  /** The "margin" feature's own members; null when absent or unusable. */
  contractSize: number | null;
  quoteToUsd: number | null;
  /** Set only for an id not seen before (in the provider or earlier in this reply). */
  first: { name: string; type: SymbolType; visible: boolean; description: string } | null;
}

/** An extra of our own: a bad value costs the margin figure, never the reply. */
function positiveOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** Reads "quotes"; `isKnown` tells which ids the provider already holds. */
export function readQuotes(value: unknown, isKnown: (id: string) => boolean): QuoteRead[] {
  const list = asList(value, '"quotes"');
  const seenHere = new Set<string>();
  const out: QuoteRead[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    out[i] = inElement('quotes', i, () => {
      const o = asObject(list[i], 'quote');
      const id = textValue(o.id, 'id');
      const q: QuoteRead = {
        id,
        bid: numberValue(o.bid, 'bid'),
        ask: numberValue(o.ask, 'ask'),
        change: optNumberValue(o.change, 'change') ?? 0,
        changePct: optNumberValue(o.change_pct, 'change_pct') ?? 0,
        digits: intValue(o.digits, 'digits'),
        contractSize: positiveOrNull(o.contract_size),
        quoteToUsd: positiveOrNull(o.quote_to_usd),
        first: null,
      };
      if (!seenHere.has(id) && !isKnown(id)) {
        q.first = {
          name: reqText(o, 'name'),
          type: parseSymbolType(reqText(o, 'type')),
          visible: optBool(o, 'visible') ?? true,
          description: optText(o, 'description') ?? '',
        };
      }
      seenHere.add(id);
      return q;
    });
  }
  return out;
}

export function readAccount(value: unknown): TradingAccount {
  const o = asObject(value, '"account"');
  try {
    return new TradingAccount({
      login: reqText(o, 'login_id'),
      name: reqText(o, 'name'),
      broker: BROKER_NAME,
      currency: ACCOUNT_CURRENCY,
      balance: reqNumber(o, 'balance'),
      equity: reqNumber(o, 'equity'),
      margin: reqNumber(o, 'margin'),
      freeMargin: reqNumber(o, 'free_margin'),
      marginLevel: reqNumber(o, 'margin_level'),
      leverage: reqInt(o, 'leverage'),
      usdToInrRate: optNumber(o, 'usd_to_inr_rate') ?? DEFAULT_USD_TO_INR_RATE,
      supportPhone: optText(o, 'support_phone') ?? SUPPORT_PHONE,
      supportWhatsapp: optText(o, 'support_whatsapp') ?? SUPPORT_WHATSAPP,
      bankName: optText(o, 'bank_name') ?? '',
      accountNumber: optText(o, 'account_number') ?? '',
      accountHolder: optText(o, 'account_holder') ?? '',
      ifscCode: optText(o, 'ifsc_code') ?? '',
      payment_upi1_status: anyText(o, 'payment_upi1_status') ?? 'inactive',
      payment_upi2_status: anyText(o, 'payment_upi2_status') ?? 'inactive',
      payment_upi2_id: anyText(o, 'payment_upi2_id') ?? '',
      payment_upi2_utr: anyText(o, 'payment_upi2_utr') ?? '0',
      payment_netbank_status: anyText(o, 'payment_netbank_status') ?? 'inactive',
      payment_netbank_details: anyText(o, 'payment_netbank_details') ?? '',
    });
  } catch (e) {
    throw new FormatError(`account: ${e instanceof Error ? e.message : String(e)}`);
  }
}

function readPosition(value: unknown, closed: boolean): TradingPosition {
  const o = asObject(value, 'position');
  const closeText = closed ? optTextValue(o.closeTime, 'closeTime') : null;
  const id = o.id;
  return new TradingPosition({
    id: typeof id === 'number' ? String(id) : id === undefined || id === null ? 'null' : textOf(id),
    ticket: intValue(o.ticket, 'ticket'),
    symbolId: textValue(o.symbolId, 'symbolId'),
    type: parsePositionType(textValue(o.type, 'type')),
    volume: numberValue(o.volume, 'volume'),
    openPrice: numberValue(o.openPrice, 'openPrice'),
    openTime: DateTime.parse(textValue(o.openTime, 'openTime')),
    currentPrice: numberValue(o.currentPrice, 'currentPrice'),
    activationPrice: optNumberValue(o.activationPrice, 'activationPrice'),
    profit: numberValue(o.profit, 'profit'),
    stopLoss: optNumberValue(o.stopLoss, 'stopLoss'),
    takeProfit: optNumberValue(o.takeProfit, 'takeProfit'),
    closeTime: closeText === null ? null : DateTime.parse(closeText),
  });
}

/** Reads "positions" (closed false) or "history" (closed true, with "closeTime"). */
export function readPositions(value: unknown, closed: boolean): TradingPosition[] {
  const member = closed ? 'history' : 'positions';
  const list = asList(value, `"${member}"`);
  const out: TradingPosition[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) out[i] = inElement(member, i, () => readPosition(list[i], closed));
  return out;
}

/** Reads "triggered_alerts": each a triggered alert shown with 5 decimals. */
export function readTriggeredAlerts(value: unknown): PriceAlert[] {
  const list = asList(value, '"triggered_alerts"');
  return list.map((item, i) =>
    inElement('triggered_alerts', i, () => {
      const o = asObject(item, 'alert');
      const symbolId = reqText(o, 'symbolId');
      return new PriceAlert({
        id: reqInt(o, 'id'),
        symbolId,
        symbolName: optText(o, 'symbolName') ?? symbolId,
        type: parseAlertType(o.type),
        targetPrice: reqNumber(o, 'targetPrice'),
        status: AlertStatus.triggered,
        digits: DEFAULT_ALERT_DIGITS,
        triggeredAt: null,
      });
    }),
  );
}

/** Reads the alert list's "data" with PriceAlert.fromJson; one bad element fails the list. */
export function readAlertList(value: unknown): PriceAlert[] {
  const list = asList(value, '"data"');
  return list.map((item, i) => inElement('data', i, () => PriceAlert.fromJson(item)));
}
