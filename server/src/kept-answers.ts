/**
 * Answers kept in memory while the data they were made from is unchanged. The caller names the
 * data's version with each request; when it moves, every kept answer is dropped. At most `maxBytes`
 * are kept, the oldest going first; an answer larger than that is made each time.
 */
export class KeptAnswers {
  private readonly answers = new Map<string, Buffer>();
  private version: string | undefined;
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** Call with the version read before the data: an answer made while it moved is not kept. */
  async get(key: string, version: string, make: () => Promise<Buffer>): Promise<Buffer> {
    this.moveTo(version);
    const kept = this.answers.get(key);
    if (kept) return kept;
    const made = await make();
    if (version === this.version && made.length <= this.maxBytes) {
      for (const [oldKey, old] of this.answers) {
        if (this.bytes + made.length <= this.maxBytes) break;
        this.answers.delete(oldKey);
        this.bytes -= old.length;
      }
      this.answers.set(key, made);
      this.bytes += made.length;
    }
    return made;
  }

  private moveTo(version: string): void {
    if (version === this.version) return;
    this.answers.clear();
    this.bytes = 0;
    this.version = version;
  }

  /** How many answers are kept (for tests). */
  get size(): number {
    return this.answers.size;
  }
}
