/*
 * Checks the colour and the texts drawn from one score answer. The cases are JSON text that passes
 * through `parseJson` and `hopiFromJson` before `_color` or `hopiView` sees it, so a change in how
 * an answer is read can fail them as well as a change in the view. They share no state and need no
 * order.
 */
import { hopiFromJson } from '../../models/hopi';
import { parseJson, type JsonObject } from '../../services/json';
import { AppTheme } from '../../theme';
import { _color, hopiView } from './hopiView';

const answer = (text: string) => hopiFromJson(parseJson(text) as JsonObject);

describe('purchase-intent colour', () => {
  test.each([
    ['one "#"', '"#E2513D"', '#E2513D'],
    ['none', '"E2513D"', '#E2513D'],
    ['two', '"##E2513D"', '#E2513D'],
    ['"#" inside', '"E2#513D"', '#E2513D'],
    ['lower case', '"#c9a35c"', '#C9A35C'],
    ['five digits', '"#E2513"', AppTheme.violet],
    ['eight digits', '"#FFE2513D"', AppTheme.violet],
    ['a letter that is no digit', '"#E2513G"', AppTheme.violet],
    ['empty', '""', AppTheme.violet],
    ['null', 'null', AppTheme.violet],
    ['a number of six digits', '123456', '#123456'],
  ])('%s', (_name, color, expected) => {
    // The colour goes into the JSON as it stands, so a row brings its own quotes; that lets `null`
    // and the bare number 123456 be tested beside texts.
    expect(_color(answer(`{"color":${color}}`))).toBe(expected);
  });

  test('no result or no "color" gives violet', () => {
    expect(_color(undefined)).toBe(AppTheme.violet);
    expect(_color(answer('{"hopi":50}'))).toBe(AppTheme.violet);
  });
});

describe('purchase-intent texts', () => {
  test('a full answer, values in plain form, band in capitals, tag as sent', () => {
    expect(
      hopiView(
        answer(
          '{"hopi":72.0,"band":"warm","color":"#C9A35C","label":"Strong contender","influence":4.0,"skill_tag":"#Lot-Lover","signal":"loves the yard"}',
        ),
      ),
    ).toEqual({
      score: '72.0',
      band: 'WARM',
      influence: '4.0',
      fill: 0.72,
      label: 'Strong contender',
      skillTag: '#Lot-Lover',
      signal: 'loves the yard',
      color: '#C9A35C',
    });
  });

  test.each([
    ['150 fills the bar', '150', 1, '150'],
    ['100', '100', 1, '100'],
    ['a negative leaves it empty', '-20', 0, '-20'],
    ['0', '0', 0, '0'],
    ['55.5', '55.5', 0.555, '55.5'],
    ['a text is no share', '"high"', 0, 'high'],
    ['absent', 'null', 0, ''],
  ])('bar: %s', (_name, hopi, fill, score) => {
    const view = hopiView(answer(`{"hopi":${hopi}}`));
    // Dividing by 100 can leave a rounding error, hence the closeness check. The share is cut, not
    // the text: 150 gives 1.5, held to 1, and -20 gives -0.2, raised to 0, while `score` keeps the
    // value as sent.
    expect(view.fill).toBeCloseTo(fill, 10);
    expect(view.score).toBe(score);
  });

  test.each([
    ['absent', '{}'],
    ['null', '{"signal":null}'],
    ['empty', '{"signal":""}'],
  ])('no signal line when it is %s', (_name, json) => {
    expect(hopiView(answer(json)).signal).toBeUndefined();
  });

  test('influence as text stays as sent', () => {
    expect(hopiView(answer('{"influence":"high"}')).influence).toBe('high');
  });
});
