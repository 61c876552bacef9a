/*
 * Checks the thread's rules on plain values: merging, the right to delete, the "since" value, the
 * texts, the times and the row keys. Comments are mostly built from JSON text, so the form an id
 * or a time takes after parsing is part of what is tested. Row keys come from a counter and a map
 * that live as long as the module, so those cases compare keys with each other and not with a
 * fixed number.
 */
import { commentFromJson, type Comment } from '../../models/comment';
import { JsonReal, parseJson, type JsonObject } from '../../services/json';
import { _merge, _when, authorText, canDelete, commentRowKey, sinceValue, timeText } from './threadLogic';

const c = (json: string) => commentFromJson(parseJson(json) as JsonObject);
const commentKey = (x: Comment) => x.id;

describe('thread merge', () => {
  // Shared by the merge and deletion cases below, which holds only as long as `_merge` returns a
  // new array and leaves this one alone.
  const list = [c('{"id":5,"body":"a"}'), c('{"id":"x","body":"b"}')];

  test.each([
    ['the same integer id', '{"id":5}', false],
    ['the id as text equals an integer id', '{"id":"5"}', false],
    ['the same text id', '{"id":"x"}', false],
    ['5.0 reads "5.0", not "5"', '{"id":5.0}', true],
    ['a new id', '{"id":6}', true],
    ['no id is always appended', '{"body":"a"}', true],
    ['a null id is always appended', '{"id":null,"body":"a"}', true],
  ])('%s', (_name, json, appended) => {
    const next = _merge(list, c(json));
    if (appended) expect(next).toEqual([...list, c(json)]);
    else expect(next).toBeUndefined();
  });

  // In the last row "yes" does not count as a deletion, so id 5 is a plain duplicate and gives
  // undefined; read as a deletion it would have left only "x".
  test.each([
    ['takes out the comment of its id', '{"id":"5","deleted":true}', ['x']],
    ['of a comment not in the list: nothing', '{"id":9,"deleted":true}', undefined],
    ['without an id: nothing', '{"deleted":true}', undefined],
    ['"deleted" other than true is an ordinary comment', '{"id":5,"deleted":"yes"}', undefined],
  ])('a deletion %s', (_name, json, left) => {
    const next = _merge(list, c(json));
    if (left === undefined) expect(next).toBeUndefined();
    else expect(next?.map(commentKey)).toEqual(left);
  });

  test('who may delete: the couple any, others what the service says is theirs or they sent here', () => {
    const theirs = c('{"id":1,"mine":false}');
    const own = c('{"id":2,"mine":true}');
    const sentHere = c('{"id":3}');
    const here = new Set(['3']);
    // The couple's role is decided before "mine" or the set is looked at, so an empty set is
    // enough here. For the team below, the same empty set leaves comment 3 without a claim.
    expect([theirs, own, sentHere].map((x) => canDelete(x, 'couple', new Set()))).toEqual([true, true, true]);
    expect([theirs, own, sentHere].map((x) => canDelete(x, 'circle', here))).toEqual([false, true, true]);
    expect([theirs, own, sentHere].map((x) => canDelete(x, 'team', new Set()))).toEqual([false, true, false]);
  });

  test('the list given is never changed', () => {
    // A copy is needed: comparing the list with itself would pass even after a change.
    const before = [...list];
    _merge(list, c('{"id":7}'));
    expect(list).toEqual(before);
  });

  test('keys', () => {
    expect(commentKey(c('{"id":12}'))).toBe('12');
    expect(commentKey(commentFromJson({ id: new JsonReal(12) }))).toBe('12.0');
    expect(commentKey(c('{}'))).toBeUndefined();
  });
});

describe('since value', () => {
  test.each([
    ['an empty list', [], undefined],
    ['the last comment has no created_at', ['{"created_at":"2024-01-01T00:00:00Z"}', '{"id":1}'], undefined],
    ['a null created_at', ['{"created_at":null}'], undefined],
    [
      'the last one counts, not the newest',
      ['{"created_at":"2024-05-01T00:00:00Z"}', '{"created_at":"2024-01-01T00:00:00Z"}'],
      '2024-01-01T00:00:00Z',
    ],
    ['a number in its text form', ['{"created_at":1700000000}'], '1700000000'],
  ])('%s', (_name, comments, since) => {
    // The last place in the list decides: the January time is returned though May stands before
    // it, and a last comment without a time is not replaced by an earlier one.
    expect(sinceValue(comments.map(c))).toBe(since);
  });
});

describe('comment texts', () => {
  // An empty name is kept and only a missing or null one becomes "Someone", whereas an empty title
  // drops the separator too.
  test.each([
    ['{"display_name":"Ana"}', 'Ana'],
    ['{"display_name":""}', ''],
    ['{}', 'Someone'],
    ['{"display_name":null,"pro_title":"Lender"}', 'Someone · Lender'],
    ['{"display_name":"Bo","pro_title":"Agent"}', 'Bo · Agent'],
    ['{"display_name":"Bo","pro_title":""}', 'Bo'],
  ])('author of %s', (json, author) => {
    expect(authorText(c(json))).toBe(author);
  });

  test('body and time are absent without their keys', () => {
    expect(c('{"body":null}').body).toBeUndefined();
    expect(c('{"body":""}').body).toBe('');
    expect(timeText(c('{}'))).toBeUndefined();
    expect(timeText(c('{"created_at":"soon"}'))).toBe('');
  });
});

describe('comment time', () => {
  // The local form of an instant, written without a zone, so that it is read as local time.
  const localIso = (ms: number) => {
    // Months count from 0 in `Date`, and the parser accepts only two-digit fields, hence the added
    // 1 and the padding.
    const d = new Date(ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
  };

  test.each([
    ['afternoon', '2024-03-05T15:07:09', 'Mar 5, 3:07 PM'],
    ['a space instead of T, fractions', '2024-12-25 00:05:59.123456', 'Dec 25, 12:05 AM'],
    ['noon', '2024-07-04T12:00:00', 'Jul 4, 12:00 PM'],
    ['no seconds', '2024-11-30T23:59', 'Nov 30, 11:59 PM'],
    ['a date alone is local midnight', '2024-03-05', 'Mar 5, 12:00 AM'],
    ['leap day', '2024-02-29T10:00:00', 'Feb 29, 10:00 AM'],
  ])('without a zone it is local time: %s', (_name, text, expected) => {
    expect(_when(text)).toBe(expected);
  });

  // The offset is subtracted to reach UTC: 02:00 at +05:30 is 330 minutes earlier, 20:30 on the
  // day before, here in the previous year.
  test.each([
    ['Z', '2024-03-05T20:07:00Z', Date.UTC(2024, 2, 5, 20, 7)],
    ['+01:00', '2024-03-05T15:07:00+01:00', Date.UTC(2024, 2, 5, 14, 7)],
    ['-0500', '2024-03-05T15:07:00-0500', Date.UTC(2024, 2, 5, 20, 7)],
    ['+05:30 across midnight', '2024-01-01T02:00:00.250+05:30', Date.UTC(2023, 11, 31, 20, 30)],
    ['lower-case z, summer', '2024-07-04t16:30:00z', Date.UTC(2024, 6, 4, 16, 30)],
  ])('with a zone it is converted to local time: %s', (_name, text, instant) => {
    const shown = _when(text);
    // The shape is checked first because two unreadable times would both give "" and pass the
    // comparison below.
    expect(shown).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} (AM|PM)$/);
    // Both sides end in the machine's own zone, so the case holds wherever it runs.
    expect(shown).toBe(_when(localIso(instant)));
  });

  // Days such as April 31 need a check of their own, since `Date` would roll them over to May 1
  // without failing.
  test.each([
    'yesterday',
    '',
    '2024-13-01T00:00:00Z',
    '2023-02-29T10:00:00',
    '2024-04-31T10:00:00',
    '2024-03-05T25:00:00',
    '2024-03-05T10:60:00',
    '2024-03-05T10:00:00+25:00',
    '1700000000',
    'Tue Mar 05 2024 15:07:00',
  ])('%j cannot be read and gives ""', (text) => {
    expect(_when(text)).toBe('');
  });
});

describe('row keys', () => {
  test('a comment is keyed by its id; one without an id by the record, wherever it stands', () => {
    const [a, b] = [c('{"body":"same"}'), c('{"body":"same"}')];
    const keys = [
      commentRowKey(a),
      commentRowKey(b),
      commentRowKey(c('{"id":5}')),
      commentRowKey(c('{"id":"5"}')),
    ];
    expect(new Set(keys.slice(0, 2)).size).toBe(2);
    expect(keys.slice(2)).toEqual(['c:5', 'c:5']);
    // Taking out the comment before it leaves its key as it was.
    const after = _merge([c('{"id":1}'), a], c('{"id":1,"deleted":true}'))!;
    // The key hangs on the record object, so this holds because `_merge` filters without copying
    // the comments it keeps.
    expect(after.map(commentRowKey)).toEqual([keys[0]]);
  });
});
