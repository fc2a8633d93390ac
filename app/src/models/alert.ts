import { DateTime } from './date_time';
import { asObject, optInt, optText, reqInt, reqNumber, reqText, type JsonObject } from './json_read';

/** Which way the price must cross the target; its value is the backend's text. */
export enum AlertType {
  above = 'above',
  below = 'below',
}

export enum AlertStatus {
  active = 'active',
  triggered = 'triggered',
  /** Has no backend text of its own: every unknown status reads as this. */
  cancelled = 'cancelled',
}

/** "above" gives `above`; anything else, including none, gives `below`. */
export function parseAlertType(value: unknown): AlertType {
  return value === 'above' ? AlertType.above : AlertType.below;
}

/** "active" and "triggered" are known; anything else, including none, gives `cancelled`. */
export function parseAlertStatus(value: unknown): AlertStatus {
  if (value === 'active') return AlertStatus.active;
  if (value === 'triggered') return AlertStatus.triggered;
  return AlertStatus.cancelled;
}

/** The backend text sent when creating an alert. */
export function alertTypeText(type: AlertType): string {
  return type;
}

export interface PriceAlertFields {
  id: number;
  symbolId: string;
  symbolName: string;
  type: AlertType;
  targetPrice: number;
  status: AlertStatus;
  digits: number;
  triggeredAt: DateTime | null;
}

export const DEFAULT_ALERT_DIGITS = 5;

export class PriceAlert implements PriceAlertFields {
  readonly id: number;
  readonly symbolId: string;
  readonly symbolName: string;
  readonly type: AlertType;
  readonly targetPrice: number;
  readonly status: AlertStatus;
  readonly digits: number;
  readonly triggeredAt: DateTime | null;

  constructor(f: PriceAlertFields) {
    this.id = f.id;
    this.symbolId = f.symbolId;
    this.symbolName = f.symbolName;
    this.type = f.type;
    this.targetPrice = f.targetPrice;
    this.status = f.status;
    this.digits = f.digits;
    this.triggeredAt = f.triggeredAt;
  }

  /**
   * Reads one element of the alert list. Throws FormatError on a missing or
   * wrongly kinded required member; the caller then abandons the whole list.
   */
  static fromJson(json: unknown): PriceAlert {
    const o: JsonObject = asObject(json, 'alert');
    const id = reqInt(o, 'id');
    const symbolId = reqText(o, 'symbolId');
    const symbolName = optText(o, 'symbolName') ?? symbolId;
    const type = parseAlertType(o.type);
    const targetPrice = reqNumber(o, 'targetPrice');
    const status = parseAlertStatus(o.status);
    const digits = optInt(o, 'digits') ?? DEFAULT_ALERT_DIGITS;
    // Never stored, but an alert without a readable creation time is malformed.
    DateTime.parse(reqText(o, 'createdAt'));
    const triggeredText = optText(o, 'triggeredAt');
    const triggeredAt = triggeredText === null ? null : DateTime.parse(triggeredText);
    return new PriceAlert({ id, symbolId, symbolName, type, targetPrice, status, digits, triggeredAt });
  }
}

