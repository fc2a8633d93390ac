import type { NavigationProp, ParamListBase } from '@react-navigation/native';

// React Navigation has no "push and await a result"; a page opened this way gets a
// request id in its params and settles it with completePage (or leaves it unsettled
// on back, which resolves with no value).
const pending = new Map<string, (value: unknown) => void>();
let nextRequest = 1;

export function pushForResult<T>(
  navigation: NavigationProp<ParamListBase>,
  route: string,
  params: Record<string, unknown>,
): Promise<T | undefined> {
  const resultKey = `page-${nextRequest++}`;
  return new Promise((resolve) => {
    pending.set(resultKey, resolve as (value: unknown) => void);
    navigation.navigate(route, { ...params, resultKey });
  });
}

/** Settles a page's result once; later calls do nothing. */
export function completePage(resultKey: string | undefined, value: unknown): void {
  if (!resultKey) return;
  const resolve = pending.get(resultKey);
  if (!resolve) return;
  pending.delete(resultKey);
  resolve(value);
}
