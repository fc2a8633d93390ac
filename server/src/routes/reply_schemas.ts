import { Type, type TProperties, type TSchema } from '@sinclair/typebox';
import { nullable } from './schemas.ts';

// What each route answers. Fastify's compiled serializer writes object replies from
// these, so a member left out here is left out of the reply: every object lists all of
// its members and takes no others. The few replies written as text by hand (sync,
// candles, the checkout pages) are described here too, and the tests hold that text to
// these schemas.

const shape = <T extends TProperties>(properties: T) => Type.Object(properties, { additionalProperties: false });

const success = Type.Literal('success');
const message = Type.String();
const int = Type.Integer();
const num = Type.Number();
const str = Type.String();

/** Every refusal and every fault, whatever raised it. */
export const ErrorReply = shape({ status: Type.Literal('error'), message });

/** The route's success replies by status, with the error envelope for every 4xx and 5xx. */
export const replies = <T extends Record<number, TSchema>>(ok: T) => ({ ...ok, '4xx': ErrorReply, '5xx': ErrorReply });

export const Done = shape({ status: success, message });

// Position and alert objects use lower camel case keys, everything else snake case, as
// the client reads them.

export const PositionReply = shape({
  id: int,
  ticket: int,
  symbolId: str,
  type: str,
  volume: num,
  openPrice: num,
  openTime: str,
  currentPrice: num,
  activationPrice: nullable(num),
  profit: num,
  stopLoss: nullable(num),
  takeProfit: nullable(num),
  closeTime: nullable(str),
});

export const AlertReply = shape({
  id: int,
  symbolId: str,
  symbolName: str,
  type: str,
  targetPrice: num,
  status: str,
  digits: int,
  createdAt: str,
  triggeredAt: nullable(str),
});

export const QuoteReply = shape({
  id: str,
  name: str,
  type: str,
  description: str,
  digits: int,
  bid: num,
  ask: num,
  change: num,
  change_pct: num,
  visible: Type.Boolean(),
  contract_size: num,
  quote_to_usd: num,
});

export const AccountReply = shape({
  user_id: int,
  login_id: str,
  name: str,
  currency: str,
  balance: num,
  equity: num,
  margin: num,
  free_margin: num,
  margin_level: num,
  leverage: int,
  usd_to_inr_rate: num,
  support_phone: str,
  support_whatsapp: str,
  bank_name: str,
  account_number: str,
  account_holder: str,
  ifsc_code: str,
  payment_upi1_status: str,
  payment_upi2_status: str,
  payment_upi2_id: str,
  payment_upi2_utr: str,
  payment_netbank_status: str,
  payment_netbank_details: str,
});

export const TriggeredAlertReply = shape({
  id: int,
  symbolId: str,
  symbolName: str,
  type: str,
  targetPrice: num,
  triggeredAt: nullable(str),
});

/** "history" is left out while the client holds the current "history_rev". */
export const SyncReply = shape({
  status: success,
  quotes: Type.Array(QuoteReply),
  account: AccountReply,
  positions: Type.Array(PositionReply),
  history: Type.Optional(Type.Array(PositionReply)),
  history_rev: str,
  balance_rev: int,
  features: Type.Array(str),
  triggered_alerts: Type.Array(TriggeredAlertReply),
});

export const CandlesReply = shape({
  status: success,
  symbol: str,
  timeframe: str,
  digits: int,
  server_time: int,
  candles: Type.Array(shape({ time: int, open: num, high: num, low: num, close: num })),
});

export const AlertsReply = shape({ status: success, data: Type.Array(AlertReply) });

export const BalanceHistoryReply = shape({
  status: success,
  balance_rev: int,
  data: Type.Array(shape({ id: str, time: str, kind: str, amount: num, method: str, status: str })),
});

export const NewsReply = shape({
  status: success,
  data: Type.Array(
    shape({
      date: str,
      time: str,
      currency: str,
      impact: str,
      title: str,
      previous: nullable(str),
      forecast: nullable(str),
      actual: nullable(str),
    }),
  ),
});

export const LoginReply = shape({ status: success, message, data: shape({ id: int, login_id: str, name: str, token: str }) });

export const RegisterReply = shape({ status: success, message, data: shape({ id: int, login_id: str }) });

export const PositionDone = shape({ status: success, message, data: PositionReply });

/** A whole close (or a cancelled pending order), or a part: then also the part's id and volume and the volume left. */
export const CloseReply = shape({
  status: success,
  message,
  data: shape({
    id: int,
    state: str,
    volume: Type.Optional(num),
    closed_id: Type.Optional(int),
    closed_volume: Type.Optional(num),
    profit: nullable(num),
    close_price: nullable(num),
  }),
});

export const AlertCreated = shape({ status: success, message, data: shape({ id: int }) });

export const FundsRequestReply = shape({ status: success, message, data: shape({ request_id: int, status: str }) });

export const GatewayOrderReply = shape({
  status: success,
  message,
  payment_url: str,
  data: shape({ amount: num, amount_inr: num }),
});

/** The checkout pages, written as HTML; a refusal of the request itself is the error envelope. */
const html = { schema: Type.String() };
export const PageReply = {
  200: { content: { 'text/html': html } },
  '4xx': { content: { 'text/html': html, 'application/json': { schema: ErrorReply } } },
  '5xx': ErrorReply,
};
