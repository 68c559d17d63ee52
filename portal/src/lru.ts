/**
 * A Map kept in least-recently-used order, for the portal's bounded caches;
 * the caller decides when to drop the oldest. A read moves its entry to the
 * recent end only once the entry is in the older half of the order: in a
 * large V8 Map the delete and set of every move cost microseconds, and an
 * entry read since the last half-turnover is never the next to go, so the
 * order is as good for choosing what to drop.
 */
export class LruMap<K, V> {
  private readonly map = new Map<K, { value: V; placed: number }>();
  /** Counts placements at the recent end, so that an entry's age in the order is known. */
  private clock = 0;

  get size(): number {
    return this.map.size;
  }

  get(key: K): V | undefined {
    const entry = this.map.get(key);
    if (!entry) return undefined;
    if (this.clock - entry.placed > this.map.size / 2) {
      this.map.delete(key);
      this.map.set(key, entry);
      entry.placed = this.clock++;
    }
    return entry.value;
  }

  /** Adds or replaces the entry, as the most recent. */
  set(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, { value, placed: this.clock++ });
  }

  /** The entry without counting it as used, as `delete` is about to. */
  peek(key: K): V | undefined {
    return this.map.get(key)?.value;
  }

  delete(key: K): boolean {
    return this.map.delete(key);
  }

  /** The key that would go first. */
  oldest(): K | undefined {
    const first = this.map.keys().next();
    return first.done ? undefined : first.value;
  }

  clear(): void {
    this.map.clear();
  }
}
