import type { Http } from '../platform/http';
import { errorText, sendRequest } from '../providers/backend_client';

/** One calendar entry, kept as the backend sent it; the card reads its text members. */
export type NewsEvent = Record<string, unknown>;

export type NewsOutcome = { kind: 'events'; events: NewsEvent[] } | { kind: 'error'; message: string };

/**
 * Turns a "/get_news.php" exchange into the list or the message the calendar
 * shows. Only status 200 is decoded; any fault on the way reads as a network error.
 */
export function readNewsReply(status: number, body: string): NewsOutcome {
  if (status !== 200) return { kind: 'error', message: `Server error: ${status}` };
  try {
    const reply: unknown = JSON.parse(body);
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) {
      throw new TypeError('Reply is not a JSON object');
    }
    const { status: replyStatus, data, message } = reply as Record<string, unknown>;
    if (replyStatus === 'success') {
      if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
      return { kind: 'events', events: data as NewsEvent[] };
    }
    if (message === undefined || message === null) return { kind: 'error', message: 'Failed to load news' };
    if (typeof message !== 'string') throw new TypeError('"message" is not a text');
    return { kind: 'error', message };
  } catch (e) {
    return { kind: 'error', message: `Network error: ${errorText(e)}` };
  }
}

/** Loads the calendar; never throws. */
export async function fetchNewsFeed(baseUrl: string, http?: Http): Promise<NewsOutcome> {
  const reply = await sendRequest('GET', baseUrl, '/get_news.php', null, { http });
  if (reply.kind === 'failure') return { kind: 'error', message: `Network error: ${reply.error}` };
  return readNewsReply(reply.status, reply.body);
}

/** A member shown as text, or null when absent (or not a text, which the backend never sends). */
export function eventText(event: NewsEvent, member: string): string | null {
  // A list element that is not an object (null, a number) reads as an empty card, not a crash.
  const value: unknown = event !== null && typeof event === 'object' ? event[member] : undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}
