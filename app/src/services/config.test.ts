/*
 * Checks that defaultServerUrl reads its setting at each call, drops trailing slashes and
 * otherwise falls back to localhost.
 */
import { defaultServerUrl } from './config';

describe('the server base URL', () => {
  const saved = process.env.EXPO_PUBLIC_VENNOR_URL;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", which
    // counts as set, so the variable is deleted.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_VENNOR_URL;
    else process.env.EXPO_PUBLIC_VENNOR_URL = saved;
  });

  test.each([
    ['https://vennor.example.com', 'https://vennor.example.com'],
    ['http://192.168.1.20:8787/', 'http://192.168.1.20:8787'],
    ['https://host//', 'https://host'],
  ])('the build setting %s gives %s', (setting, url) => {
    process.env.EXPO_PUBLIC_VENNOR_URL = setting;
    expect(defaultServerUrl()).toBe(url);
  });

  test('without the setting a phone uses the service on its own machine', () => {
    delete process.env.EXPO_PUBLIC_VENNOR_URL;
    expect(defaultServerUrl()).toBe('http://localhost:8787');
  });
});
