/**
 * Answers kept in memory while the data they were made from is unchanged. The caller names the
 * version of each answer's data with each request; an answer is given again only for the version it
 * was made from. At most `maxBytes` are kept, the oldest going first; an answer larger than that is
 * made each time.
 */
export class KeptAnswers {
  private readonly answers = new Map<string, { version: string; body: Buffer }>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** Call with the version read before the data, so an answer is never newer than its version says. */
  async get(key: string, version: string, make: () => Promise<Buffer>): Promise<Buffer> {
    const kept = this.answers.get(key);
    if (kept?.version === version) return kept.body;
    const body = await make();
    this.forget(key);
    if (body.length <= this.maxBytes) {
      for (const oldKey of this.answers.keys()) {
        if (this.bytes + body.length <= this.maxBytes) break;
        this.forget(oldKey);
      }
      this.answers.set(key, { version, body });
      this.bytes += body.length;
    }
    return body;
  }

  private forget(key: string): void {
    const old = this.answers.get(key);
    if (!old) return;
    this.answers.delete(key);
    this.bytes -= old.body.length;
  }

  /** How many answers are kept (for tests). */
  get size(): number {
    return this.answers.size;
  }
}
