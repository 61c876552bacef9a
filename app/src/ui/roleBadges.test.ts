/*
 * Pins the text and colour each role gets from settingsBadge, projectBadge and describeRole, whose
 * fallbacks for an unknown role differ, and how hexColor normalises its input.
 */
import { hexColor } from '../theme';
import { describeRole, projectBadge, settingsBadge } from './roleBadges';

// Role names match exactly: couple is known, while Couple gets the muted colour. The toString row
// would catch a lookup that finds members inherited by plain objects.
describe('role presentations of the account screens', () => {
  // The badges' pills take the readable shade themselves; an access level's colour is also its
  // text's, so it comes in that shade.
  test.each([
    ['couple', 'OWNER', 'OWNER', 'The Couple', '#6947E8', '#6947E8'],
    ['team', 'PRO', 'PRO', 'Your Team', '#E2513D', '#C7321E'],
    ['circle', 'CIRCLE', 'CIRCLE', 'Friends & Family', '#1F8A5B', '#1B7950'],
    ['agent', '', 'AGENT', 'agent', '#63607A', '#63607A'],
    ['Couple', '', 'COUPLE', 'Couple', '#63607A', '#63607A'],
    ['toString', '', 'TOSTRING', 'toString', '#63607A', '#63607A'],
    ['', '', '', '', '#63607A', '#63607A'],
  ])(
    '%p: settings "%s", projects "%s", invites "%s" in %s (as text %s)',
    (role, settings, projects, label, color, textColor) => {
      expect(settingsBadge(role)).toEqual({ text: settings, color });
      expect(projectBadge(role)).toEqual({ text: projects, color });
      expect(describeRole(role)).toEqual({ label, color: textColor });
    },
  );

  test('a missing role: empty badges in the muted colour', () => {
    expect(settingsBadge(undefined)).toEqual({ text: '', color: '#63607A' });
    expect(projectBadge(undefined)).toEqual({ text: '', color: '#63607A' });
  });

  // Each # is dropped and the digits are upper-cased, so ##E2#513D gives #E2513D; text that is no
  // colour, such as zz, gives the muted #63607A.
  test.each([
    ['#6947E8', '#6947E8'],
    ['1f8a5b', '#1F8A5B'],
    ['##E2#513D', '#E2513D'],
    ['zz', '#63607A'],
  ])('hexColor(%p) is %s, always opaque', (text, color) => {
    expect(hexColor(text)).toBe(color);
  });
});
