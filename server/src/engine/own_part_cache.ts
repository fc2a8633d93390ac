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

// What a template was written from: the account's and its positions' fixed members, in
// the order the checks below read them. Kept as values, as a reader may reuse row objects.
const ACCOUNT_KEYS = 15;
const POSITION_KEYS = 11;

function accountKey(a: AccountRow): unknown[] {
  return [
    a.id, a.login_id, a.name, a.leverage, a.funds_version, a.bank_name, a.account_number, a.account_holder, a.ifsc_code,
    a.payment_upi1_status, a.payment_upi2_status, a.payment_upi2_id, a.payment_upi2_utr, a.payment_netbank_status, a.payment_netbank_details,
  ];
}

function positionKey(k: unknown[], p: PositionRow): void {
  k.push(p.id, p.state, p.symbol_id, p.type, p.volume, p.open_price, p.open_time, p.activation_price, p.stop_loss, p.take_profit, p.close_time);
}

function sameAccount(k: readonly unknown[], a: AccountRow): boolean {
  return (
    k[0] === a.id && k[1] === a.login_id && k[2] === a.name && k[3] === a.leverage && k[4] === a.funds_version &&
    k[5] === a.bank_name && k[6] === a.account_number && k[7] === a.account_holder && k[8] === a.ifsc_code &&
    k[9] === a.payment_upi1_status && k[10] === a.payment_upi2_status && k[11] === a.payment_upi2_id &&
    k[12] === a.payment_upi2_utr && k[13] === a.payment_netbank_status && k[14] === a.payment_netbank_details
  );
}

function samePosition(k: readonly unknown[], i: number, p: PositionRow): boolean {
  return (
    k[i] === p.id && k[i + 1] === p.state && k[i + 2] === p.symbol_id && k[i + 3] === p.type && k[i + 4] === p.volume &&
    k[i + 5] === p.open_price && k[i + 6] === p.open_time && k[i + 7] === p.activation_price && k[i + 8] === p.stop_loss &&
    k[i + 9] === p.take_profit && k[i + 10] === p.close_time
  );
}

interface Entry {
  settings: Settings;
  rev: string;
  key: unknown[];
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
  template(settings: Settings, account: AccountRow, live: readonly PositionRow[], rev: string, write: () => string[]): OwnTemplate {
    const entry = this._byUser.get(account.id);
    if (
      entry !== undefined &&
      entry.settings === settings &&
      entry.rev === rev &&
      entry.key.length === ACCOUNT_KEYS + POSITION_KEYS * live.length &&
      sameAccount(entry.key, account)
    ) {
      let same = true;
      for (let i = 0; same && i < live.length; i++) same = samePosition(entry.key, ACCOUNT_KEYS + POSITION_KEYS * i, live[i]!);
      if (same) return entry.template;
    }
    const key = accountKey(account);
    for (const p of live) positionKey(key, p);
    const template = new OwnTemplate(write, true);
    if (entry === undefined && this._byUser.size >= this.maxUsers) this._byUser.clear();
    this._byUser.set(account.id, { settings, rev, key, template });
    return template;
  }
}
