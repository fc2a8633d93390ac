import { FALLBACK_MERCHANT_UPI_ID } from '../../config';
import type { TradingAccount } from '../../models/account';
import { BANK_ICON, UPI_ICON, type IconName } from './funds_widgets';

/** Colours of the deposit methods; they only tell the methods apart. */
const METHOD_COLORS = {
  amber: '#FFA000',
  indigo: '#3F51B5',
  teal: '#009688',
  deepPurple: '#673AB7',
} as const;

export const FAST_ADD_ICON: IconName = 'lightning-bolt';

interface MethodBase {
  id: string;
  /** Shown as the tile title and sent to the backend as the payment method. */
  name: string;
  subtitle: string;
  icon: IconName;
  color: string;
}

export type DepositMethod =
  | (MethodBase & { type: 'fast_add'; upi_id: string; require_utr: boolean })
  | (MethodBase & { type: 'upi'; upi_id: string; require_utr: boolean })
  | (MethodBase & { type: 'netbank'; details: string });

type MethodFields = Pick<
  TradingAccount,
  | 'payment_upi1_status'
  | 'payment_upi2_status'
  | 'payment_upi2_id'
  | 'payment_upi2_utr'
  | 'payment_netbank_status'
  | 'payment_netbank_details'
>;

/**
 * The deposit methods the backend has switched on for this account, in this order.
 * Statuses are compared as exact texts: "Active" or "1" leave a method out.
 */
export function _buildDepositMethods(account: MethodFields): [DepositMethod, ...DepositMethod[]] {
  const methods: DepositMethod[] = [];
  if (account.payment_upi1_status === 'active') {
    methods.push({
      id: 'upi1',
      name: 'Fast Add',
      subtitle: 'Instant Auto Deposit',
      icon: FAST_ADD_ICON,
      color: METHOD_COLORS.amber,
      type: 'fast_add',
      upi_id: '',
      require_utr: false,
    });
  }
  if (account.payment_upi2_status === 'active') {
    methods.push({
      id: 'upi2',
      name: 'Global UPI 2',
      subtitle: 'PhonePe, GPay, Other UPI',
      icon: UPI_ICON,
      color: METHOD_COLORS.indigo,
      type: 'upi',
      upi_id: account.payment_upi2_id,
      require_utr: account.payment_upi2_utr === '1',
    });
  }
  if (account.payment_netbank_status === 'active') {
    methods.push({
      id: 'netbank',
      name: 'Net Banking',
      subtitle: 'IMPS, NEFT Direct Transfer',
      icon: BANK_ICON,
      color: METHOD_COLORS.teal,
      type: 'netbank',
      details: account.payment_netbank_details,
    });
  }
  const [first, ...rest] = methods;
  if (first) return [first, ...rest];
  return [
    {
      id: 'upi1',
      name: 'Global UPI',
      subtitle: 'Standard Mobile Transfer',
      icon: UPI_ICON,
      color: METHOD_COLORS.deepPurple,
      type: 'upi',
      upi_id: FALLBACK_MERCHANT_UPI_ID,
      require_utr: true,
    },
  ];
}

export const AMBER = METHOD_COLORS.amber;
