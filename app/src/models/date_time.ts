import { parseISO } from 'date-fns/parseISO';
import { FormatError } from './json_read';

/**
 * A point in time that remembers how the backend wrote it: with a zone
 * designator it is a UTC time, without one a local time. Screens format it
 * in that same frame, so a local "21:07" never shifts by the device's offset.
 */
export class DateTime {
  constructor(
    readonly date: Date,
    readonly isUtc: boolean,
  ) {}

  /** Reads ISO-8601 text ("T" or a blank between date and time); throws FormatError. */
  static parse(text: string): DateTime {
    const cached = parsedTexts.get(text);
    if (cached !== undefined) return cached;
    const parsed = parseUncached(text);
    // The backend resends every closed trade at each poll, so the same texts
    // come back three times a second; a bounded memo keeps parsing off the hot path.
    if (parsedTexts.size >= MEMO_LIMIT) parsedTexts.clear();
    parsedTexts.set(text, parsed);
    return parsed;
  }

  /** Milliseconds since the epoch. */
  getTime(): number {
    return this.date.getTime();
  }
}

const MEMO_LIMIT = 4096;
const parsedTexts = new Map<string, DateTime>();

// Calendar date, then optionally a time after "T" or a blank, then an optional zone.
const ISO_SHAPE =
  /^\d{4}-?\d{2}-?\d{2}(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function parseUncached(text: string): DateTime {
  const shape = ISO_SHAPE.exec(text);
  if (shape === null) throw new FormatError(`Invalid date format: ${text}`);
  const date = parseISO(text.replace(',', '.'));
  if (Number.isNaN(date.getTime())) throw new FormatError(`Invalid date format: ${text}`);
  return new DateTime(date, shape[1] !== undefined);
}
