interface Copy {
  stamp: string;
  value: unknown;
}

/**
 * Copies of answers kept by this process, each good while the database gives the same stamp for
 * what the answer was built from. Whoever reads the stamp from the database on every use gets
 * answers that are correct across instances: a change through any of them changes the stamp.
 */
export class StampedCopies {
  private readonly copies = new Map<string, Copy>();

  constructor(private readonly limit: number) {}

  /** `key` must name everything the answer depends on besides what the stamp covers. */
  async get<T>(key: string, stamp: string, build: () => Promise<T>): Promise<T> {
    const copy = this.copies.get(key);
    if (copy && copy.stamp === stamp) return copy.value as T;
    const value = await build();
    // Keys come from requests: past the limit, start over.
    if (this.copies.size >= this.limit) this.copies.clear();
    this.copies.set(key, { stamp, value });
    return value;
  }
}
