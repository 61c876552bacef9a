/*
 * Feeds typedInviteCode bare codes, links and junk; it pulls out the raw code, rebuilds a /join/
 * address and leaves validation and capitals to inviteCodeOf.
 */
import { typedInviteCode } from './inviteCode';

describe('an invite code typed or pasted', () => {
  // "ab/cd?x" matches no link form, so it is percent-encoded whole; decoded again, its slash and
  // question mark fail the code pattern.
  test.each<[string, string, string | undefined]>([
    ['the code alone, in capitals', 'ABCD-EFGH-JKLM', 'ABCD-EFGH-JKLM'],
    ['in small letters, with spaces around', '  abcd-efgh-jklm ', 'ABCD-EFGH-JKLM'],
    ['the service’s link', 'https://vennor.example/invite/ABCD-EFGH-JKLM', 'ABCD-EFGH-JKLM'],
    ['the app’s own link', 'vennor://invite/abcd-efgh', 'ABCD-EFGH'],
    ['the link in Expo Go', 'exp://192.168.1.20:8081/--/invite/AB12-CD34', 'AB12-CD34'],
    ['the web app’s address with the code', 'http://localhost:8787/?invite=AB12', 'AB12'],
    ['nothing', '   ', undefined],
    ['what cannot be a code', 'ab/cd?x', undefined],
    ['a link without a code', 'https://vennor.example/settings', undefined],
  ])('%s', (_, typed, code) => {
    expect(typedInviteCode(typed)).toBe(code);
  });
});
