import { StoreUnavailable } from '../store.js';

export interface GateBounds {
  /** Pieces of work on the database at once: the pool's connections. */
  size: number;
  /** How many more may wait for a connection; one more is refused at once. */
  queue: number;
  /** How long one may wait for a connection before it is refused. */
  waitMs: number;
}

const BUSY_RETRY_AFTER_S = 2;

/**
 * The way to the pool: at most `size` pieces of work at once, the others waiting their turn in
 * order, at most `queue` of them and each for at most `waitMs`. Work that cannot get a connection
 * in time is refused rather than left queueing after its client has given up, and a long queue
 * refuses newcomers at once, before they add to it.
 */
export class Gate {
  private busy = 0;
  private readonly waiting: { go: () => void }[] = [];

  constructor(private readonly bounds: GateBounds) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.busy >= this.bounds.size) await this.turn();
    else this.busy++;
    try {
      return await work();
    } finally {
      // The place passes straight to the next in line; the count stays as it is.
      const next = this.waiting.shift();
      if (next) next.go();
      else this.busy--;
    }
  }

  private turn(): Promise<void> {
    if (this.waiting.length >= this.bounds.queue) return Promise.reject(busy());
    return new Promise<void>((resolve, reject) => {
      const entry = {
        go: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(entry);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(busy());
      }, this.bounds.waitMs);
      this.waiting.push(entry);
    });
  }
}

function busy(): StoreUnavailable {
  return new StoreUnavailable('busy', 'the database is too busy to take more work now', BUSY_RETRY_AFTER_S);
}
