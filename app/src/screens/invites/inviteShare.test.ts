/*
 * Pins the share text exactly, including the order of its two lines, and the role kept on a minted
 * invite. The invite passes through the model's own JSON reader before its role is replaced.
 */
import { parseJson, type JsonObject } from '../../services/json';
import { mintedInviteFromJson } from '../../models/invite';
import { shareBody, withSentRole } from './inviteShare';

const json = (text: string) => parseJson(text) as JsonObject;

describe('invite share text', () => {
  test.each([
    ['Your Team', 'https://v.test/j/1'],
    ['Friends & Family', 'https://v.test/j/2'],
    ['The Couple', 'https://v.test/j/3'],
  ])('names %s in brackets, then the link on its own line', (label, link) => {
    expect(shareBody(label, link).split('\n')).toEqual([
      `You are invited to VENNOR — our private homebuying HQ (${label}).`,
      `Tap to join: ${link}`,
    ]);
  });

  test('a minted record carries the role that was sent; missing keys read as empty', () => {
    // The JSON says circle and the request said team, so only the override can give team.
    const invite = withSentRole(mintedInviteFromJson(json('{"role":"circle","label":null,"id":7}')), 'team');
    expect(invite).toEqual({ role: 'team', label: '', link: '', code: '', expiresAt: '' });
  });
});
