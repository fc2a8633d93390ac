import type { PackedTemplate } from '../routes/template_deflate.ts';
import type { Settings } from '../settings.ts';
import type { AccountRow, PositionRow } from '../store/records.ts';

/**
 * A user's own part of the sync reply as fixed texts with holes between them
 * (`parts().length - 1`), one for each figure that moves with prices.
 */
export class OwnTemplate {
  private _parts: readonly string[] | undefined;
  /**
   * The gzip packer's form of a reused template, once made (null: the packer cannot take
   * it). The texts are then let go: most clients only ever read the packed form.
   */
  packed: PackedTemplate | null | undefined;

  /** `reused` when this user's next syncs are answered from the same texts, so packing them ahead pays. */
  constructor(
    private readonly _write: () => string[],
    readonly reused: boolean,
  ) {}

  /** The fixed texts, written again if they were let go. */
  parts(): readonly string[] {
    return (this._parts ??= this._write());
  }

  setPacked(packed: PackedTemplate | null): void {
    this.packed = packed;
    if (packed !== null) this._parts = undefined;
  }
}

/** A template and this sync's figures for its holes. */
export interface OwnPart {
  readonly template: OwnTemplate;
  readonly holes: readonly string[];
}

export function ownText({ template, holes }: OwnPart): string {
  const parts = template.parts();
  let text = parts[0]!;
  for (let i = 0; i < holes.length; i++) text += holes[i]! + parts[i + 1]!;
  return text;
}

// Copies of the rows' fixed members a template was written from: a reader may reuse row
// objects, so templates are checked against, and written again from, these.
export type AccountTexts = Pick<
  AccountRow,
  | 'id' | 'login_id' | 'name' | 'leverage' | 'funds_version' | 'bank_name' | 'account_number' | 'account_holder' | 'ifsc_code'
  | 'payment_upi1_status' | 'payment_upi2_status' | 'payment_upi2_id' | 'payment_upi2_utr' | 'payment_netbank_status' | 'payment_netbank_details'
>;
export type PositionTexts = Pick<
  PositionRow,
  'id' | 'state' | 'symbol_id' | 'type' | 'volume' | 'open_price' | 'open_time' | 'activation_price' | 'stop_loss' | 'take_profit' | 'close_time'
>;

const accountCopy = (a: AccountTexts): AccountTexts => ({
  id: a.id, login_id: a.login_id, name: a.name, leverage: a.leverage, funds_version: a.funds_version, bank_name: a.bank_name,
  account_number: a.account_number, account_holder: a.account_holder, ifsc_code: a.ifsc_code, payment_upi1_status: a.payment_upi1_status,
  payment_upi2_status: a.payment_upi2_status, payment_upi2_id: a.payment_upi2_id, payment_upi2_utr: a.payment_upi2_utr,
  payment_netbank_status: a.payment_netbank_status, payment_netbank_details: a.payment_netbank_details,
});

const positionCopy = (p: PositionTexts): PositionTexts => ({
  id: p.id, state: p.state, symbol_id: p.symbol_id, type: p.type, volume: p.volume, open_price: p.open_price, open_time: p.open_time,
  activation_price: p.activation_price, stop_loss: p.stop_loss, take_profit: p.take_profit, close_time: p.close_time,
});

function sameAccount(a: AccountTexts, b: AccountRow): boolean {
  return (
    a.id === b.id && a.login_id === b.login_id && a.name === b.name && a.leverage === b.leverage && a.funds_version === b.funds_version &&
    a.bank_name === b.bank_name && a.account_number === b.account_number && a.account_holder === b.account_holder && a.ifsc_code === b.ifsc_code &&
    a.payment_upi1_status === b.payment_upi1_status && a.payment_upi2_status === b.payment_upi2_status && a.payment_upi2_id === b.payment_upi2_id &&
    a.payment_upi2_utr === b.payment_upi2_utr && a.payment_netbank_status === b.payment_netbank_status &&
    a.payment_netbank_details === b.payment_netbank_details
  );
}

function samePosition(a: PositionTexts, b: PositionRow): boolean {
  return (
    a.id === b.id && a.state === b.state && a.symbol_id === b.symbol_id && a.type === b.type && a.volume === b.volume &&
    a.open_price === b.open_price && a.open_time === b.open_time && a.activation_price === b.activation_price &&
    a.stop_loss === b.stop_loss && a.take_profit === b.take_profit && a.close_time === b.close_time
  );
}

/** Writes a reused template's texts from the rows (copies), the settings and the history revision. */
export type OwnWriter = (settings: Settings, account: AccountTexts, live: readonly PositionTexts[], rev: string) => string[];

interface Entry {
  settings: Settings;
  rev: string;
  account: AccountTexts;
  live: PositionTexts[];
  template: OwnTemplate;
}

/**
 * Each user's last template: the account's texts, its positions' fixed members, the
 * history revision and the features are written (and escaped) once per change of any of
 * them, not three times a second.
 */
export class OwnPartCache {
  private readonly _byUser = new Map<number, Entry>();

  constructor(private readonly maxUsers = 20_000) {}

  /** This user's template for these rows, written by `write` when they changed. */
  template(settings: Settings, account: AccountRow, live: readonly PositionRow[], rev: string, write: OwnWriter): OwnTemplate {
    const entry = this._byUser.get(account.id);
    if (entry !== undefined && entry.settings === settings && entry.rev === rev && entry.live.length === live.length && sameAccount(entry.account, account)) {
      let same = true;
      for (let i = 0; same && i < live.length; i++) same = samePosition(entry.live[i]!, live[i]!);
      if (same) return entry.template;
    }
    if (entry === undefined && this._byUser.size >= this.maxUsers) this._byUser.clear();
    const copy = accountCopy(account);
    const copies = live.map(positionCopy);
    const template = new OwnTemplate(() => write(settings, copy, copies, rev), true);
    this._byUser.set(account.id, { settings, rev, account: copy, live: copies, template });
    return template;
  }
}
