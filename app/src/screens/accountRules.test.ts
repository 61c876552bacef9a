/*
 * Checks the helpers behind the account screens by value alone: role badges and colours, the
 * invite share text, project records and walkthrough steps. Nothing is rendered; each case passes
 * a literal or parsed JSON to a helper and compares what it returns. Records whose number spelling
 * matters go through parseJson, because an id or a step total must keep the form it was written
 * in. The cases share no state, so their order does not matter.
 */
import { parseJson, type JsonObject } from '../services/json';
import { readInvite, shareBody, withSentRole } from './inviteShare';
import { readProject, sharedAsLine } from './projectRecord';
import { describeRole, hexColor, projectBadge, settingsBadge } from '../ui/roleBadges';
import { advanceLabel, nextStepName, stepHeader, stepText, stepTitle, walkedKey } from './walkthroughStep';

/**
 * The cast is unchecked, so each text passed here has to hold a JSON object.
 */
const json = (text: string) => parseJson(text) as JsonObject;

describe('role presentations of the account screens', () => {
  // Known roles match exactly: "Couple" gets the muted grey, not the violet of "couple". An
  // unknown role has no settings badge, is upper-cased for projects and stays as written for
  // invites. The "toString" row guards against a lookup that would find a member every object
  // inherits.
  test.each([
    ['couple', 'OWNER', 'OWNER', 'The Couple', '#6947E8'],
    ['team', 'PRO', 'PRO', 'Your Team', '#E2513D'],
    ['circle', 'CIRCLE', 'CIRCLE', 'Friends & Family', '#1F8A5B'],
    ['agent', '', 'AGENT', 'agent', '#63607A'],
    ['Couple', '', 'COUPLE', 'Couple', '#63607A'],
    ['toString', '', 'TOSTRING', 'toString', '#63607A'],
    ['', '', '', '', '#63607A'],
  ])('%p: settings "%s", projects "%s", invites "%s" in %s', (role, settings, projects, label, color) => {
    expect(settingsBadge(role)).toEqual({ text: settings, color });
    expect(projectBadge(role)).toEqual({ text: projects, color });
    expect(describeRole(role)).toEqual({ label, color });
  });

  test('a missing role: empty badges in the muted colour', () => {
    expect(settingsBadge(undefined)).toEqual({ text: '', color: '#63607A' });
    expect(projectBadge(undefined)).toEqual({ text: '', color: '#63607A' });
  });

  // Every "#" is dropped wherever it stands and letters are upper-cased, so "##E2#513D" gives
  // "#E2513D". Text that is no colour falls back to the muted grey.
  test.each([
    ['#6947E8', '#6947E8'],
    ['1f8a5b', '#1F8A5B'],
    ['##E2#513D', '#E2513D'],
    ['zz', '#63607A'],
  ])('hexColor(%p) is %s, always opaque', (text, color) => {
    expect(hexColor(text)).toBe(color);
  });
});

describe('invite share text', () => {
  test.each([
    ['Your Team', 'https://v.test/j/1'],
    ['Friends & Family', 'https://v.test/j/2'],
    ['The Couple', 'https://v.test/j/3'],
  ])('names %s in brackets, then the link on its own line', (label, link) => {
    // Splitting proves there are exactly two lines; a trailing line break would add a third, empty
    // entry.
    expect(shareBody(label, link).split('\n')).toEqual([
      `You are invited to VENNOR — our private homebuying HQ (${label}).`,
      `Tap to join: ${link}`,
    ]);
  });

  test('a minted record carries the role that was sent; missing keys read as empty', () => {
    // The role sent wins over the "circle" in the reply, and unrelated keys such as id survive. A
    // null label and an absent link both read as empty.
    const record = withSentRole(json('{"role":"circle","label":null,"id":7}'), 'team');
    expect(readInvite(record)).toEqual({ role: 'team', label: '', link: '' });
    expect(record.id).toBe(7);
  });
});

describe('project records', () => {
  test('ids keep their written form; only the boolean true is current', () => {
    // Ordinary JSON parsing would turn 12.0 into 12 and lose the written id. The text "true" does
    // not count as current.
    expect(readProject(json('{"journey_id":12.0,"current":"true"}'))).toEqual({
      id: '12.0',
      journeyName: '',
      folder: '',
      current: false,
      role: undefined,
      proTitle: undefined,
    });
    // A null role reads as undefined, while an empty pro_title stays an empty string.
    expect(readProject(json('{"journey_id":"j-1","current":true,"role":null,"pro_title":""}'))).toMatchObject(
      {
        id: 'j-1',
        current: true,
        role: undefined,
        proTitle: '',
      },
    );
  });

  // The line needs a journey name that differs from the folder. The comparison is exact, so the
  // trailing space in "Ruiz " is enough to show it.
  test.each([
    ['Ours', 'Ruiz', 'shared as "Ruiz"'],
    ['Ruiz', 'Ruiz', undefined],
    ['Ruiz ', 'Ruiz', 'shared as "Ruiz"'],
    ['', 'Ruiz', 'shared as "Ruiz"'],
    ['Ours', '', undefined],
  ])('folder %p, journey %p: %p', (folder, journeyName, line) => {
    expect(sharedAsLine(readProject({ journey_id: 1, folder, journey_name: journeyName }))).toBe(line);
  });
});

describe('walkthrough steps', () => {
  test('the flag key is the display name exactly, with nothing between', () => {
    // The trailing space is kept, so "Ana Ruiz " and "Ana Ruiz" have separate flags. The "vennor."
    // prefix is what lets sign-out find and remove the flag.
    expect(walkedKey('Ana Ruiz ')).toBe('vennor.walked.Ana Ruiz ');
  });

  // The index counts from zero, so 2 of 7 reads "Step 3 of 7"; the total is shown as it was
  // written. A fractional, negative, quoted or absent index gives an empty header instead of a
  // wrong number.
  test.each([
    [undefined, 'Loading…'],
    ['{"index":0,"total":6}', 'Step 1 of 6'],
    ['{"index":2,"total":7}', 'Step 3 of 7'],
    ['{"index":2.0,"total":7.0}', 'Step 3 of 7.0'],
    ['{"index":1,"total":"six"}', 'Step 2 of six'],
    ['{"index":1}', 'Step 2'],
    ['{"index":1.5,"total":6}', ''],
    ['{"index":"1","total":6}', ''],
    ['{"index":-1,"total":6}', ''],
    ['{"total":6}', ''],
  ])('step %s has the header %p', (step, header) => {
    expect(stepHeader(step === undefined ? undefined : json(step))).toBe(header);
  });

  // An empty next_step is still a value and keeps the "Next →" label; only null or an absent key
  // gives the closing label.
  test.each([
    ['{"next_step":"lots"}', 'lots', 'Next →'],
    ['{"next_step":""}', '', 'Next →'],
    ['{"next_step":null}', undefined, 'Start using VENNOR'],
    ['{}', undefined, 'Start using VENNOR'],
  ])('step %s: next step %p, button "%s"', (step, next, label) => {
    expect(nextStepName(json(step))).toBe(next);
    expect(advanceLabel(json(step))).toBe(label);
  });

  test('no step yet: the default title and the closing label', () => {
    expect(stepTitle(undefined)).toBe('Show me around');
    expect(advanceLabel(undefined)).toBe('Start using VENNOR');
    // Null texts behave like absent ones, so the word "null" never reaches the dialog.
    expect(stepTitle(json('{"title":null,"text":null}'))).toBe('Show me around');
    expect(stepText(json('{"title":null,"text":null}'))).toBe('');
  });
});
