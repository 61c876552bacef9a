import { HttpError } from './http-error.js';

/**
 * Heavy work (password hashes, photo decoding) taken a few at a time: the rest waits its turn up to
 * a point, and one more is refused at once with 503, instead of piling up on the threads that files
 * and the rest of the service share.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly queue: number,
    private readonly busyText: string,
  ) {}

  /** Jobs running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    await this.turn();
    try {
      return await job();
    } finally {
      // The finishing job hands its place to the next one waiting, if any.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  private turn(): Promise<void> {
    if (this.running < this.atOnce) {
      this.running++;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.queue) return Promise.reject(new HttpError(503, this.busyText, 2));
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
