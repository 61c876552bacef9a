import { clientSignal } from '../../client-signal.js';
import { clientGone as gone, StoreUnavailable } from '../store.js';

export interface GateBounds {
  /** Pieces of work on the database at once: the pool's connections. */
  size: number;
  /** How many more may wait for a connection or for their lane; one more is refused at once. */
  queue: number;
  /** How long one may wait for its lane and a connection together before it is refused. */
  waitMs: number;
}

const BUSY_RETRY_AFTER_S = 2;

/**
 * The way to the pool: at most `size` pieces of work at once, the others waiting their turn in
 * order, at most `queue` of them and each for at most `waitMs`. Work that cannot get a connection
 * in time is refused rather than left queueing after its client has given up, and a long queue
 * refuses newcomers at once, before they add to it.
 *
 * Work may name a lane (the journey whose data it writes): work of one lane runs one at a time,
 * in order. Writes of one journey read its totals to check its quotas and then add to them, so
 * the database would let only one of any two that overlap commit and roll the other back to be
 * run again; here they take turns instead, without holding a connection while they wait.
 */
export class Gate {
  private busy = 0;
  private readonly waiting: { go: () => void }[] = [];
  /** Each lane's last piece of work: the next one starts when it ends. */
  private readonly lanes = new Map<number, Promise<void>>();
  private inLanes = 0;

  constructor(private readonly bounds: GateBounds) {}

  async run<T>(work: () => Promise<T>, lane?: number): Promise<T> {
    const deadline = Date.now() + this.bounds.waitMs;
    // Work for a client that has gone is not started, and leaves the line when it goes.
    const client = clientSignal();
    if (client?.aborted) throw gone();
    if (lane === undefined) return this.slot(work, deadline, client);
    if (this.waiting.length + this.inLanes >= this.bounds.queue) throw busy();
    const before = this.lanes.get(lane) ?? Promise.resolve();
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    // One that gives up still keeps its place until the one before it ends: the order holds.
    const last = before.then(() => mine);
    this.lanes.set(lane, last);
    try {
      this.inLanes++;
      try {
        await within(before, deadline, client);
      } finally {
        this.inLanes--;
      }
      return await this.slot(work, deadline, client, true);
    } finally {
      done();
      if (this.lanes.get(lane) === last) this.lanes.delete(lane);
    }
  }

  /** `admitted`: the queue's bound was already met on the way into a lane. */
  private async slot<T>(
    work: () => Promise<T>,
    deadline: number,
    client: AbortSignal | undefined,
    admitted = false,
  ): Promise<T> {
    if (client?.aborted) throw gone();
    if (this.busy >= this.bounds.size) await this.turn(deadline, client, admitted);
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

  private turn(deadline: number, client: AbortSignal | undefined, admitted: boolean): Promise<void> {
    if (!admitted && this.waiting.length + this.inLanes >= this.bounds.queue) return Promise.reject(busy());
    return new Promise<void>((resolve, reject) => {
      const leave = (why: StoreUnavailable) => {
        clearTimeout(timer);
        client?.removeEventListener('abort', left);
        const at = this.waiting.indexOf(entry);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(why);
      };
      const left = () => leave(gone());
      const entry = {
        go: () => {
          clearTimeout(timer);
          client?.removeEventListener('abort', left);
          resolve();
        },
      };
      const timer = setTimeout(() => leave(busy()), Math.max(0, deadline - Date.now()));
      client?.addEventListener('abort', left, { once: true });
      this.waiting.push(entry);
    });
  }
}

/** Resolves with `p`; rejects as busy once `deadline` has passed, or once the client has gone. */
async function within(p: Promise<void>, deadline: number, client: AbortSignal | undefined): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  let left: (() => void) | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(busy()), Math.max(0, deadline - Date.now()));
    left = () => reject(gone());
    client?.addEventListener('abort', left, { once: true });
  });
  try {
    await Promise.race([p, late]);
  } finally {
    clearTimeout(timer);
    if (left) client?.removeEventListener('abort', left);
  }
}

function busy(): StoreUnavailable {
  return new StoreUnavailable('busy', 'the database is too busy to take more work now', BUSY_RETRY_AFTER_S);
}
