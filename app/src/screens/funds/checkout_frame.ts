/**
 * What the web variant of the checkout learns from its sandboxed frame: the gateway says
 * it is done by posting this message to its parent, addressed to the app's origin:
 *   window.parent.postMessage({ type: 'pelmora-payment', status: 'success' }, appOrigin)
 */
export const PAYMENT_MESSAGE_TYPE = 'pelmora-payment';

export function isPaymentCompletionMessage(data: unknown): boolean {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as { type?: unknown; status?: unknown };
  return message.type === PAYMENT_MESSAGE_TYPE && message.status === 'success';
}
