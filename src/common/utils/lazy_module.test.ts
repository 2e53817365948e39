/*
 * Checks that overlapping load calls share one import and that a failure clears the way for
 * another.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyModule } from './lazy_module';

describe('LazyModule', () => {
  it('imports once for callers at the same time, and a failed import is tried again by the next call', async () => {
    const importIt = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const m = new LazyModule(importIt);
    await expect(Promise.all([m.load(), m.load()])).rejects.toThrow('offline');
    // The failed pair counts as one import; the second pair adds one more, and the last load
    // reuses it.
    expect(importIt).toHaveBeenCalledTimes(1);
    expect(m.value).toBeNull();
    await Promise.all([m.load(), m.load()]);
    await m.load();
    expect(importIt).toHaveBeenCalledTimes(2);
    expect(m.value).toBe('module');
  });
});
