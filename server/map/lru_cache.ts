/** A least-recently-used cache of a fixed number of entries. */
export class LruCache<K, V> {
  /**
   * A Map iterates in insertion order, so its first key is the entry used longest ago.
   */
  private readonly entries = new Map<K, V>();

  constructor(readonly capacity: number) {}

  get(key: K): V | undefined {
    const v = this.entries.get(key);
    if (v === undefined) return undefined;
    // Removing and adding again moves the key to the newest end.
    this.entries.delete(key);
    this.entries.set(key, v);
    return v;
  }

  set(key: K, value: V): void {
    // Without this, overwriting a key would leave it at its old position.
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value as K;
      this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
