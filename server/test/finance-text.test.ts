// The finance text never shows a price no home could have.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { addListing, call, startJourney, startServer } from './helpers.js';

describe('the finance text of an extreme shortlist', () => {
  test('a model price far beyond every asking price is not shown as a price', async () => {
    const server = await startServer();
    try {
      const couple = await startJourney(server.url, 'Extreme');
      // The one other priced home puts land at ten billion dollars a square foot.
      await addListing(server.url, couple.token, { address: 'Tiny Palace', price: 1e11, sqft: 10 });
      const target = await addListing(server.url, couple.token, {
        address: 'Huge Barn',
        price: 100,
        sqft: 1e7,
      });
      const r = await call(server.url, 'POST', '/vennor/ai/finance', {
        token: couple.token,
        body: { listing_id: target.id },
      });
      assert.equal(r.status, 200, r.text);
      assert.match(r.body.text, /The price model cannot price this home/);
      assert.doesNotMatch(r.body.text, /puts it at/);
      assert.doesNotMatch(r.body.text, /\de\+?\d/i, 'no figure is written with an exponent');
    } finally {
      await server.close();
    }
  });
});
