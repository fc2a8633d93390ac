/*
 * Draws 50 ids and checks the version digit, the variant digit and that none repeats.
 */
import { randomUuid } from './random_id';

test('random ids are version 4 UUIDs, fresh on every call', () => {
  const ids = Array.from({ length: 50 }, () => randomUuid());
  for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(new Set(ids).size).toBe(ids.length);
});
