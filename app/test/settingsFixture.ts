// What the settings screen's tests and the walkthrough's share: the entries by name, the
// walkthrough steps asked for.
import type { FakeService } from './fakeService';

/** An entry is named by all it shows: its title, then its subtitle. */
export const entry = (title: string): RegExp => new RegExp(`^${title}, `);

/** The steps the walkthrough asked the service for, in order. */
export function walkthroughRequests(service: FakeService): string[] {
  return service.received
    .filter((r) => r.path === '/vennor/ai/walkthrough')
    .map((r) => (r.json as { step: string }).step);
}
