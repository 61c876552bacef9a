/** The service's built-in analyses and writers: pure, deterministic functions of their inputs. */
export type { ListingFacts } from './facts.js';
export { pricePerSqft, missingInputs } from './facts.js';
export type { FinanceAssumptions } from './finance.js';
export { DEFAULT_FINANCE, financeSummary } from './finance.js';
export { MAX_FIT_HOMES } from './priceModel.js';
export { compareHomes } from './compare.js';
export { advisorOpinion } from './advisor.js';
export { shareCaption } from './caption.js';
export { scoreIntent } from './intent.js';
export { walkthroughStep } from './walkthrough.js';
