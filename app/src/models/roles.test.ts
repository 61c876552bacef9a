/*
 * Runs role strings through the permission checks and the name lookup and compares whole result
 * objects, so a changed right or label fails its row.
 */
import { canAddHomes, canAdvise, isOwner, roleNames } from './roles';

describe('what a role may do', () => {
  test.each([
    ['couple', { add: true, advise: true, own: true }],
    ['team', { add: true, advise: true, own: false }],
    ['circle', { add: false, advise: false, own: false }],
    ['Couple', { add: false, advise: false, own: false }],
    ['agent', { add: false, advise: false, own: false }],
    [undefined, { add: false, advise: false, own: false }],
  ])('%j', (role, may) => {
    expect({ add: canAddHomes(role), advise: canAdvise(role), own: isOwner(role) }).toEqual(may);
  });
});

describe('what a role is called', () => {
  // The inherited names "toString" and "__proto__" reach OTHER_ROLE because isKnownRole tests own
  // properties; a plain NAMES[role] would return a prototype member.
  test.each([
    ['couple', 'The Couple', 'OWNER'],
    ['circle', 'Friends & Family', 'CIRCLE'],
    ['toString', undefined, undefined],
    ['__proto__', undefined, undefined],
    [null, undefined, undefined],
  ])('%j: %j, badge %j', (role, label, badge) => {
    expect(roleNames(role)).toEqual({ label, badge });
  });
});
