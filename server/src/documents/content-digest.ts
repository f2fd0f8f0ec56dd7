/**
 * The digest of the imported content, read from the database at most once per `ttlMs` rather
 * than on every content request. Content changes only through an import, which may run in
 * another process or on another instance; any such import is seen here within `ttlMs`.
 * Concurrent requests of an expired digest share one read.
 */
export class ContentDigest {
  private known?: { digest: string | undefined; readAt: number };
  private reading?: Promise<string | undefined>;

  constructor(
    private readonly read: () => Promise<string | undefined>,
    private readonly ttlMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The digest as known within the period, without waiting; undefined when it must be read again. */
  current(): { readonly digest: string | undefined } | undefined {
    return this.known && this.now() - this.known.readAt < this.ttlMs ? this.known : undefined;
  }

  /**
   * Reads the digest now, whatever is known, so that the lists served after this are at least as new
   * as what is read beside it: a device that reads one content document and then the lists never
   * gets lists older than that document.
   */
  async refresh(): Promise<string | undefined> {
    const startedAt = this.now();
    const digest = await this.read();
    if (!this.known || this.known.readAt <= startedAt) this.known = { digest, readAt: startedAt };
    return digest;
  }

  get(): Promise<string | undefined> {
    const known = this.current();
    if (known) return Promise.resolve(known.digest);
    if (!this.reading) {
      const startedAt = this.now();
      this.reading = this.read()
        .then((digest) => {
          // Stamped with the start of the read: an import that commits during it is not hidden for a whole period.
          this.known = { digest, readAt: startedAt };
          return digest;
        })
        .finally(() => {
          this.reading = undefined;
        });
    }
    return this.reading;
  }
}
