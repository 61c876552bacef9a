// The screens past the home screen come in one file of their own on the web (src/laterScreens.ts),
// fetched the first time one of them opens, or ahead of that once the home screen is drawn, so that a
// tap does not wait for it. One file rather than one per screen: what two screens share would
// otherwise go into the file that the home screen loads with it.
import { afterFrame } from '../ui/afterFrame';

type LaterScreens = typeof import('../laterScreens');

let loaded: Promise<LaterScreens> | undefined;
let come: LaterScreens | undefined;

/** The later screens' module, fetched once; a fetch that failed is tried again the next time. */
export function loadLaterScreens(): Promise<LaterScreens> {
  loaded ??= import('../laterScreens').then(
    (m) => (come = m),
    (e: unknown) => {
      loaded = undefined;
      throw e;
    },
  );
  return loaded;
}

/** The later screens' module if it has come, for what is drawn at once when it has. */
export function laterScreensNow(): LaterScreens | undefined {
  return come;
}

/** Fetches the later screens once the frame being drawn is up and the page has nothing else to do. */
export function prefetchLaterScreens(): void {
  void afterFrame()
    .then(
      () => new Promise<void>((resolve) => (globalThis.requestIdleCallback ?? setTimeout)(() => resolve())),
    )
    .then(loadLaterScreens)
    .catch(() => undefined);
}
