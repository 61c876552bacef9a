/*
 * Checks the wording built from a walkthrough step: the header, title, body text and button label.
 * The JSON cases pass through parseJson and walkthroughStepFromJson first, so the tables pin the
 * model's reading of odd fields together with the text made from it.
 */
import { walkthroughStepFromJson } from '../../models/walkthrough';
import { parseJson, type JsonObject } from '../../services/json';
import { advanceLabel, nextStepName, stepHeader, stepText, stepTitle, walkedKey } from './walkthroughStep';

const json = (text: string) => walkthroughStepFromJson(parseJson(text) as JsonObject);

describe('walkthrough steps', () => {
  test('the flag key is the display name exactly, with nothing between', () => {
    expect(walkedKey('Ana Ruiz ')).toBe('vennor.walked.Ana Ruiz ');
  });

  // The index counts from zero, so 2 reads as step 3. A missing, negative, fractional or text
  // index empties the whole header, while the total is shown as it was written: 7.0 stays "7.0".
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

  // An empty name still counts as a next step, because the label only tests for undefined; null
  // and an absent key both arrive as undefined.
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
    expect(stepTitle(json('{"title":null,"text":null}'))).toBe('Show me around');
    expect(stepText(json('{"title":null,"text":null}'))).toBe('');
  });

  test.each([
    ['loading', 'Loading…', 'Loading…'],
    ['failed', 'Step not loaded', 'Close'],
  ] as const)('no step while %s: header "%s", button "%s"', (state, header, label) => {
    expect(stepHeader(undefined, state)).toBe(header);
    expect(advanceLabel(undefined, state)).toBe(label);
  });
});
