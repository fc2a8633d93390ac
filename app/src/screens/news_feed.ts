import type { BackendOutcome, NewsEvent } from '../providers/backend_client';

export type { NewsEvent };

export type NewsOutcome = { kind: 'events'; events: NewsEvent[] } | { kind: 'error'; message: string };

/** The list or the message the calendar shows for a load's outcome. */
export function newsOutcome(outcome: BackendOutcome<NewsEvent[]>): NewsOutcome {
  switch (outcome.kind) {
    case 'success':
      return { kind: 'events', events: outcome.data };
    case 'refusal':
      // Only a 200 reply is read; any other status is named by its code.
      if (outcome.status !== 200) return { kind: 'error', message: `Server error: ${outcome.status}` };
      return { kind: 'error', message: outcome.message ?? 'Failed to load news' };
    case 'failure':
      return { kind: 'error', message: `Network error: ${outcome.error}` };
  }
}

/** A member shown as text, or null when absent (or not a text, which the backend never sends). */
export function eventText(event: NewsEvent, member: string): string | null {
  // A list element that is not an object (null, a number) reads as an empty card, not a crash.
  const value: unknown = event !== null && typeof event === 'object' ? event[member] : undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}
