import { DateTime } from './date_time';
import { FormatError, asList, asObject, reqNumber, reqText, textOf } from './json_read';

export type MoneyMovementKind = 'deposit' | 'withdrawal';
export type MoneyMovementStatus = 'pending' | 'approved' | 'rejected';

/**
 * One deposit or withdrawal as the backend's balance history lists it. Only an
 * approved one has moved the balance; pending and rejected ones are shown so a
 * trader can see where a request stands.
 */
export interface MoneyMovement {
  id: string;
  time: DateTime;
  kind: MoneyMovementKind;
  amount: number;
  method: string;
  status: MoneyMovementStatus;
}

const KINDS: readonly string[] = ['deposit', 'withdrawal'];
const STATUSES: readonly string[] = ['pending', 'approved', 'rejected'];

/** Reads the "data" list of "/balance_history.php"; throws FormatError on a malformed element. */
export function readMoneyMovements(value: unknown): MoneyMovement[] {
  return asList(value, '"data"').map((element, i) => {
    try {
      const o = asObject(element, 'movement');
      const kind = reqText(o, 'kind');
      if (!KINDS.includes(kind)) throw new FormatError(`"kind" must be deposit or withdrawal, got ${kind}`);
      const status = reqText(o, 'status');
      // An unknown state is shown as waiting rather than as money that moved.
      return {
        id: textOf(o.id),
        time: DateTime.parse(reqText(o, 'time')),
        kind: kind as MoneyMovementKind,
        amount: reqNumber(o, 'amount'),
        method: reqText(o, 'method'),
        status: (STATUSES.includes(status) ? status : 'pending') as MoneyMovementStatus,
      };
    } catch (e) {
      throw new FormatError(`data[${i}]: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
}
