/*
 * Holds the account figures, support contacts and payment details as one immutable value, plus the
 * stand-by account for when none has been synchronised. The plain interface is the constructor's
 * input, so callers name each member instead of relying on argument order. An update means
 * building a new instance from a full set of fields.
 */
import { SUPPORT_PHONE, SUPPORT_WHATSAPP } from '../config';

/**
 * A new member has to be added here, in the class, in its constructor and in guest(). The compiler
 * reports a guest() that leaves out a required one.
 */
export interface TradingAccountFields {
  /**
   * Text rather than a number, so leading zeros survive: the guest's "000000" would otherwise
   * become 0.
   */
  login: string;
  name: string;
  broker: string;
  currency: string;
  balance: number;
  equity: number;
  margin: number;
  freeMargin: number;
  marginLevel: number;
  leverage: number;
  usdToInrRate: number;
  supportPhone: string;
  supportWhatsapp: string;
  bankName: string;
  accountNumber: string;
  accountHolder: string;
  ifscCode: string;
  /**
   * The payment statuses are plain strings, so the compiler won't catch a misspelt one; guest()
   * sets all three to "inactive".
   */
  payment_upi1_status: string;
  payment_upi2_status: string;
  payment_upi2_id: string;
  payment_upi2_utr: string;
  payment_netbank_status: string;
  payment_netbank_details: string;
}

export const BROKER_NAME = 'Halvern Software Corp.';
export const ACCOUNT_CURRENCY = 'USD';
export const DEFAULT_USD_TO_INR_RATE = 80;

/** The user's account as of the last sync that carried one. Replaced whole. */
export class TradingAccount implements TradingAccountFields {
  /**
   * Every member is a string or a number, so readonly on each makes the whole instance
   * unchangeable for typed code.
   */
  readonly login: string;
  readonly name: string;
  readonly broker: string;
  readonly currency: string;
  readonly balance: number;
  readonly equity: number;
  readonly margin: number;
  readonly freeMargin: number;
  readonly marginLevel: number;
  readonly leverage: number;
  readonly usdToInrRate: number;
  readonly supportPhone: string;
  readonly supportWhatsapp: string;
  readonly bankName: string;
  readonly accountNumber: string;
  readonly accountHolder: string;
  readonly ifscCode: string;
  readonly payment_upi1_status: string;
  readonly payment_upi2_status: string;
  readonly payment_upi2_id: string;
  readonly payment_upi2_utr: string;
  readonly payment_netbank_status: string;
  readonly payment_netbank_details: string;

  /**
   * Copies member by member without checking or converting anything, so values must be valid
   * before they get here. Later changes to the passed object don't reach the account.
   */
  constructor(f: TradingAccountFields) {
    this.login = f.login;
    this.name = f.name;
    this.broker = f.broker;
    this.currency = f.currency;
    this.balance = f.balance;
    this.equity = f.equity;
    this.margin = f.margin;
    this.freeMargin = f.freeMargin;
    this.marginLevel = f.marginLevel;
    this.leverage = f.leverage;
    this.usdToInrRate = f.usdToInrRate;
    this.supportPhone = f.supportPhone;
    this.supportWhatsapp = f.supportWhatsapp;
    this.bankName = f.bankName;
    this.accountNumber = f.accountNumber;
    this.accountHolder = f.accountHolder;
    this.ifscCode = f.ifscCode;
    this.payment_upi1_status = f.payment_upi1_status;
    this.payment_upi2_status = f.payment_upi2_status;
    this.payment_upi2_id = f.payment_upi2_id;
    this.payment_upi2_utr = f.payment_upi2_utr;
    this.payment_netbank_status = f.payment_netbank_status;
    this.payment_netbank_details = f.payment_netbank_details;
  }

  /** The account shown while no synchronised one is held. */
  static guest(): TradingAccount {
    // Each call builds a new instance, so two guests are never identical under ===. Money figures
    // are zero, while the rate stays at 80 so that conversions still have a usable factor.
    return new TradingAccount({
      login: '000000',
      name: 'Guest User',
      broker: BROKER_NAME,
      currency: ACCOUNT_CURRENCY,
      balance: 0,
      equity: 0,
      margin: 0,
      freeMargin: 0,
      marginLevel: 0,
      leverage: 500,
      usdToInrRate: DEFAULT_USD_TO_INR_RATE,
      supportPhone: SUPPORT_PHONE,
      supportWhatsapp: SUPPORT_WHATSAPP,
      bankName: '',
      accountNumber: '',
      accountHolder: '',
      ifscCode: '',
      payment_upi1_status: 'inactive',
      payment_upi2_status: 'inactive',
      payment_upi2_id: '',
      payment_upi2_utr: '0',
      payment_netbank_status: 'inactive',
      payment_netbank_details: '',
    });
  }
}
