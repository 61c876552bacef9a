/*
 * Starts a fake service with one listing, points the client at it and checks the price read.
 */
import { Api } from '../src/services/api';
import { startFakeService } from './fakeService';

test('the service client reaches a real server in tests', async () => {
  const s = await startFakeService({ 'GET /vennor/listings': { body: [{ id: 'a', price: 12 }] } });
  Api.baseUrl = s.url;
  const l = await Api.listings();
  expect(l[0].price).toBe(12);
  await s.close();
});
