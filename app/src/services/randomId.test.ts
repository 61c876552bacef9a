/*
 * Draws 200 ids in a row from the browser generator and checks their version 4 UUID form and
 * uniqueness.
 */
import { randomId as webRandomId } from './randomId.web';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test("the web build's ids are version 4 UUIDs, a new one each time", () => {
  const ids = Array.from({ length: 200 }, webRandomId);
  for (const id of ids) expect(id).toMatch(V4);
  expect(new Set(ids).size).toBe(ids.length);
});
