/**
 * A module kept out of the heap until first needed: `load` imports it once (a failed import is tried
 * again by the next call), `value` is what it gave, or null until then.
 */
export class LazyModule<T> {
  value: T | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly importIt: () => Promise<T>) {}

  load(): Promise<void> {
    this.loading ??= this.importIt().then(
      (v) => {
        this.value = v;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }
}
