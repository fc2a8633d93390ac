import { useCallback, useEffect, useRef } from 'react';

/** The gateway flow ends on an address holding this text once the payment is through. */
export const PAYMENT_SUCCESS_MARKER = 'payment_success.php';
/** The success page stays visible this long before the checkout closes itself. */
export const CHECKOUT_CLOSE_DELAY_MS = 1500;

/** Plain, case-sensitive substring test over the whole address, query included. */
export function hasPaymentSuccessMarker(address: string): boolean {
  return address.includes(PAYMENT_SUCCESS_MARKER);
}

export interface CheckoutCompletion {
  /** Looks at an address the browser reports; the first one with the marker starts the delayed close. */
  checkSuccess: (address: string | null | undefined) => void;
  /** Counts as a completed payment without an address (the web frame's completion message). */
  markPaid: () => void;
}

/**
 * The same address is usually reported by the navigation request, the page start and the
 * page finish; only the first report counts, so the page closes at most once.
 * `onPaid` runs after the delay and only while the page is still mounted.
 */
export function useCheckoutCompletion(onPaid: () => void): CheckoutCompletion {
  const successHandled = useRef(false);
  const isMounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onPaidRef = useRef(onPaid);
  onPaidRef.current = onPaid;

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  const markPaid = useCallback(() => {
    if (successHandled.current) return;
    successHandled.current = true;
    timer.current = setTimeout(() => {
      timer.current = null;
      if (isMounted.current) onPaidRef.current();
    }, CHECKOUT_CLOSE_DELAY_MS);
  }, []);

  const checkSuccess = useCallback(
    (address: string | null | undefined) => {
      if (successHandled.current || !address) return;
      if (hasPaymentSuccessMarker(address)) markPaid();
    },
    [markPaid],
  );

  return { checkSuccess, markPaid };
}
