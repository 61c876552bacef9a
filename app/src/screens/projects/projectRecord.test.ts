/*
 * Pins how a project record is read from the service's JSON and when the project's own name is
 * shown beside the user's label.
 */
import { parseJson, type JsonObject } from '../../services/json';
import { projectFromJson as readProject } from '../../models/project';
import { sharedAsLine } from './projectRecord';

const json = (text: string) => parseJson(text) as JsonObject;

describe('project records', () => {
  test('ids keep their written form; only the boolean true is current', () => {
    // The string "true" does not count as current, and 12.0 stays "12.0" where a plain number
    // would print as "12".
    expect(readProject(json('{"journey_id":12.0,"current":"true"}'))).toEqual({
      id: '12.0',
      journeyName: '',
      folder: '',
      current: false,
      role: undefined,
      proTitle: undefined,
    });
    expect(readProject(json('{"journey_id":"j-1","current":true,"role":null,"pro_title":""}'))).toMatchObject(
      {
        id: 'j-1',
        current: true,
        role: undefined,
        proTitle: '',
      },
    );
  });

  // Names are compared untrimmed, so "Ruiz " still differs from "Ruiz"; an empty journey name
  // gives no line at all.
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
