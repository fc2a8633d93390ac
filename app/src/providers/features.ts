/**
 * The extras a backend names in its sync reply ("features", a list of texts). A backend
 * that sends none offers none; entries that are not texts are ignored, so a malformed
 * list costs the extras, never the reply.
 */
export function readFeatures(value: unknown, previous: ReadonlySet<string>): ReadonlySet<string> {
  const names = Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  // The same set while nothing changed, so screens may compare it by identity.
  if (names.length === previous.size && names.every((n) => previous.has(n))) return previous;
  return new Set(names);
}

export const NO_FEATURES: ReadonlySet<string> = new Set();
