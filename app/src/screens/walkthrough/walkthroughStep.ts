// How one step of the guided walkthrough reads, from the JSON object the service returns.
import { jsonField, isJsonNumber, numberValue, plainText, type JsonObject } from '../../services/json';

export const WALKTHROUGH_FIRST_STEP = 'welcome';
export const WALKTHROUGH_DEFAULT_TITLE = 'Show me around';

/** The stored flag that says the walkthrough already opened by itself for this display name. */
export function walkedKey(displayName: string): string {
  return 'vennor.walked.' + displayName;
}

/** How far the dialog has got with the step it asked for. */
export type StepState = 'loading' | 'failed' | 'shown';

/**
 * The header: "Step N of M" while a step is shown, "Loading…" while one loads, and after a failure
 * that the step could not be loaded (the error itself is the body).
 */
export function stepHeader(step: JsonObject | undefined, state: StepState = 'shown'): string {
  if (step === undefined) return state === 'failed' ? 'Step not loaded' : 'Loading…';
  const index = jsonField(step, 'index');
  // A position the service did not give as a whole number is left out rather than guessed.
  if (!isJsonNumber(index) || !Number.isInteger(numberValue(index)) || numberValue(index) < 0) return '';
  const total = jsonField(step, 'total');
  const of = total === undefined ? '' : ' of ' + plainText(total);
  return 'Step ' + String(numberValue(index) + 1) + of;
}

export function stepTitle(step: JsonObject | undefined): string {
  const title = step === undefined ? undefined : jsonField(step, 'title');
  return title === undefined ? WALKTHROUGH_DEFAULT_TITLE : plainText(title);
}

export function stepText(step: JsonObject): string {
  return plainText(jsonField(step, 'text'));
}

/** The name of the following step as given; undefined when the step names none (absent or null). */
export function nextStepName(step: JsonObject | undefined): string | undefined {
  const next = step === undefined ? undefined : jsonField(step, 'next_step');
  return next === undefined ? undefined : plainText(next);
}

/**
 * The raised button reads "Next →" whenever a next step is named, even "" (which then closes);
 * "Loading…" while a step loads, and "Close" after a failure, which is what it then does.
 */
export function advanceLabel(step: JsonObject | undefined, state: StepState = 'shown'): string {
  if (step === undefined && state === 'loading') return 'Loading…';
  if (step === undefined && state === 'failed') return 'Close';
  return nextStepName(step) === undefined ? 'Start using VENNOR' : 'Next →';
}
