/**
 * What the web variant of the checkout can learn from its frame. A browser lets the
 * page read the frame's address only while the frame shows a page of the same origin;
 * a gateway on another origin says it is done by posting this message to its parent:
 *   window.parent.postMessage({ type: 'pelmora-payment', status: 'success' }, '*')
 */
export const PAYMENT_MESSAGE_TYPE = 'pelmora-payment';

export function isPaymentCompletionMessage(data: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as { type?: unknown; status?: unknown };
  return message.type === PAYMENT_MESSAGE_TYPE && message.status === 'success';
}

interface FrameLike {
  contentWindow: { location: { href: string } } | null;
}

/** The frame's current address, or null while it shows a page of another origin. */
export function readFrameAddress(frame: FrameLike | null): string | null {
  try {
    const href = frame?.contentWindow?.location.href;
    // A frame that has not loaded anything yet reports about:blank.
    return typeof href === 'string' && href !== 'about:blank' ? href : null;
  } catch {
    return null;
  }
}
