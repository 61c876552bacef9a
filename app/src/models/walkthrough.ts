// One step of the guided walkthrough as the service writes it.
import {
  fieldText,
  isJsonNumber,
  jsonField,
  numberValue,
  optionalFieldText,
  type JsonObject,
} from '../services/json';

export interface WalkthroughStep {
  /** Its place from 0; absent unless the service gave a whole number of at least 0. */
  readonly index: number | undefined;
  /** How many steps there are, in plain form. */
  readonly total: string | undefined;
  readonly title: string | undefined;
  readonly text: string;
  /** The name of the following step as given ("" too); absent when the step names none. */
  readonly nextStep: string | undefined;
}

export function walkthroughStepFromJson(o: JsonObject): WalkthroughStep {
  const index = jsonField(o, 'index');
  const whole = isJsonNumber(index) && Number.isInteger(numberValue(index)) && numberValue(index) >= 0;
  return Object.freeze({
    index: whole ? numberValue(index) : undefined,
    total: optionalFieldText(o, 'total'),
    title: optionalFieldText(o, 'title'),
    text: fieldText(o, 'text'),
    nextStep: optionalFieldText(o, 'next_step'),
  });
}
