// How one step of the guided walkthrough reads.
import type { WalkthroughStep } from '../../models/walkthrough';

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
export function stepHeader(step: WalkthroughStep | undefined, state: StepState = 'shown'): string {
  if (step === undefined) return state === 'failed' ? 'Step not loaded' : 'Loading…';
  // A position the service did not give as a whole number is left out rather than guessed.
  if (step.index === undefined) return '';
  const of = step.total === undefined ? '' : ' of ' + step.total;
  return 'Step ' + String(step.index + 1) + of;
}

export function stepTitle(step: WalkthroughStep | undefined): string {
  return step?.title ?? WALKTHROUGH_DEFAULT_TITLE;
}

export function stepText(step: WalkthroughStep): string {
  return step.text;
}

/** The name of the following step as given; undefined when the step names none (absent or null). */
export function nextStepName(step: WalkthroughStep | undefined): string | undefined {
  return step?.nextStep;
}

/**
 * The raised button reads "Next →" whenever a next step is named, even "" (which then closes);
 * "Loading…" while a step loads, and "Close" after a failure, which is what it then does.
 */
export function advanceLabel(step: WalkthroughStep | undefined, state: StepState = 'shown'): string {
  if (step === undefined && state === 'loading') return 'Loading…';
  if (step === undefined && state === 'failed') return 'Close';
  return nextStepName(step) === undefined ? 'Start using VENNOR' : 'Next →';
}
