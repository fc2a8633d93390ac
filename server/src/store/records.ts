// Row shapes as the store hands them out (snake case, as stored). Money columns hold
// whole cents (see money.ts).

import type { Cents } from '../money.ts';

import type { RegistrationTextMember } from '../auth/registration_fields.ts';

export const PAYMENT_FIELDS = [
  'payment_upi1_status',
  'payment_upi2_status',
  'payment_upi2_id',
  'payment_upi2_utr',
  'payment_netbank_status',
  'payment_netbank_details',
] as const;
export type PaymentField = (typeof PAYMENT_FIELDS)[number];

/** A new account: the registration's texts as stored, and what the server adds. */
export type NewUser = Record<RegistrationTextMember, string> & {
  login_id: string;
  password_hash: string;
  leverage: number;
  balance: Cents;
  created_at: string;
};

export type UserRow = NewUser & {
  id: number;
  /** Bumped (by a trigger) in the same transaction as any change of the user's closed trades. */
  history_version: number;
  /** Bumped (by a trigger) with every deposit or withdrawal filed or decided and every gateway payment. */
  funds_version: number;
} & Record<PaymentField, string | null>;

export interface SessionRow {
  token_hash: string;
  user_id: number;
  last_seen_at: number;
  expires_at: number;
}

/** The columns of an account that a sync reply shows. */
export type AccountRow = Pick<
  UserRow,
  | 'id'
  | 'login_id'
  | 'name'
  | 'leverage'
  | 'balance'
  | 'history_version'
  | 'funds_version'
  | 'bank_name'
  | 'account_number'
  | 'account_holder'
  | 'ifsc_code'
  | PaymentField
>;

/** A session row joined with its account; the account columns are null when the account is gone. */
export type SessionAccountRow = Pick<SessionRow, 'user_id' | 'last_seen_at' | 'expires_at'> &
  ({ [K in keyof AccountRow]: AccountRow[K] } | { [K in keyof AccountRow]: null });

/**
 * What a sync reads first, as one snapshot: the session with its account's columns, the
 * account's live positions (as liveForSync gives them) and whether it has fired alerts
 * not yet reported. Empty and false when the account is gone.
 */
export interface SyncSnapshot {
  session: SessionAccountRow;
  live: PositionRow[];
  alertsFired: boolean;
}

export type PositionType = 'buy' | 'sell' | 'buy_limit' | 'sell_limit' | 'buy_stop' | 'sell_stop';
export type PositionState = 'pending' | 'open' | 'closed' | 'cancelled';

export interface NewPosition {
  user_id: number;
  symbol_id: string;
  type: PositionType;
  state: 'open' | 'pending';
  volume: number;
  open_price: number;
  open_time: string;
  activation_price: number | null;
  stop_loss: number | null;
  take_profit: number | null;
  margin: Cents;
}

export interface PositionRow extends Omit<NewPosition, 'state'> {
  id: number;
  state: PositionState;
  close_price: number | null;
  close_time: string | null;
  profit: Cents | null;
  close_reason: string | null;
}

export interface AlertRow {
  id: number;
  user_id: number;
  symbol_id: string;
  type: 'above' | 'below';
  target_price: number;
  status: 'active' | 'triggered' | 'cancelled';
  created_at: string;
  triggered_at: string | null;
  reported: number;
}

export interface FundsRequestRow {
  id: number;
  user_id: number;
  kind: 'deposit' | 'withdrawal';
  amount: Cents;
  payment_method: string;
  details: string;
  status: 'pending' | 'approved' | 'rejected';
  created_at: string;
  decided_at: string | null;
  note: string | null;
}

export interface GatewayOrderRow {
  id: number;
  token_hash: string;
  user_id: number;
  amount: Cents;
  status: 'created' | 'paid' | 'cancelled';
  created_at: number;
  expires_at: number;
  finished_at: number | null;
}

export interface IdempotentReplyRow {
  request_hash: string;
  status: number;
  reply: Buffer;
}

export const POSITION_COLUMNS =
  'id, user_id, symbol_id, type, state, volume, open_price, open_time, activation_price, stop_loss, take_profit, margin, close_price, close_time, profit, close_reason';

/** The columns of AccountRow. */
export const ACCOUNT_COLUMN_NAMES = [
  'id',
  'login_id',
  'name',
  'leverage',
  'balance',
  'history_version',
  'funds_version',
  'bank_name',
  'account_number',
  'account_holder',
  'ifsc_code',
  ...PAYMENT_FIELDS,
] as const;

/** The columns of a live row as the sync reads it (liveForSync), in this order. */
export const LIVE_SYNC_COLUMNS = 'id, symbol_id, type, state, volume, open_price, open_time, activation_price, stop_loss, take_profit, margin';

/** A live row of the sync read (see liveForSync) as a PositionRow. */
export function liveRow(userId: number, r: unknown[]): PositionRow {
  return {
    id: r[0] as number,
    user_id: userId,
    symbol_id: r[1] as string,
    type: r[2] as PositionRow['type'],
    state: r[3] as PositionRow['state'],
    volume: r[4] as number,
    open_price: r[5] as number,
    open_time: r[6] as string,
    activation_price: r[7] as number | null,
    stop_loss: r[8] as number | null,
    take_profit: r[9] as number | null,
    margin: r[10] as Cents,
    close_price: null,
    close_time: null,
    profit: null,
    close_reason: null,
  };
}
