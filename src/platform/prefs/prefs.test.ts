/*
 * Checks the typed preferences through an in-memory storage area. A restart is modelled by
 * building a second store over the same storage, which fills a new cache from the saved JSON and
 * so shows what was really written. The other cases cover type mismatches, refused values, damaged
 * entries, removal and list copies.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPrefs, MemoryStorage, PrefTypeError, StoragePrefs } from './index';

describe('StoragePrefs', () => {
  it('reads every type back with its type after a restart', async () => {
    const storage = new MemoryStorage();
    const prefs = new MemoryPrefs(storage);
    await prefs.setInt('language', 2);
    await prefs.setDouble('%s_chatFontSizeFactor', 1.25);
    // JSON writes 2.0 as plain 2, so only the saved type tag tells this entry from an integer.
    await prefs.setDouble('whole', 2);
    await prefs.setBool('privacy_agreement_accepted', true);
    await prefs.setString('loginCertificate', '{"userID":"u1"}');
    await prefs.setStringList('apps', ['a', 'b']);

    const again = new StoragePrefs(storage);
    expect(again.getInt('language')).toBe(2);
    expect(again.getDouble('%s_chatFontSizeFactor')).toBe(1.25);
    expect(again.getDouble('whole')).toBe(2);
    expect(again.getBool('privacy_agreement_accepted')).toBe(true);
    expect(again.getString('loginCertificate')).toBe('{"userID":"u1"}');
    expect(again.getStringList('apps')).toEqual(['a', 'b']);
    // Sorted because keys() follows the cache's insertion order, which is not part of what is
    // checked.
    expect(again.keys().sort()).toEqual(['%s_chatFontSizeFactor', 'apps', 'language', 'loginCertificate', 'privacy_agreement_accepted', 'whole']);
  });

  // getDouble is included because an integer is not widened to a double, though both are numbers
  // in JavaScript.
  it.each([
    ['getString', (p: StoragePrefs) => p.getString('language')],
    ['getDouble', (p: StoragePrefs) => p.getDouble('language')],
    ['getBool', (p: StoragePrefs) => p.getBool('language')],
  ])('fails %s of a key stored as an integer', async (_name, read) => {
    const prefs = new MemoryPrefs();
    await prefs.setInt('language', 1);
    expect(() => read(prefs)).toThrow(PrefTypeError);
  });

  it('refuses a fractional integer', async () => {
    // The refusal arrives as a rejected promise, not as a synchronous throw.
    await expect(new MemoryPrefs().setInt('n', 1.5)).rejects.toBeInstanceOf(RangeError);
  });

  it('ignores damaged entries and keys of other owners in the same storage', () => {
    const storage = new MemoryStorage();
    storage.setItem('prefs:broken', 'not json');
    // Valid JSON whose value is text under an int tag, so the shape check drops it. The entry
    // after it is well formed but lacks the "prefs:" prefix.
    storage.setItem('prefs:wrongShape', '{"type":"int","value":"3"}');
    storage.setItem('somebodyElse', '{"type":"int","value":3}');
    const prefs = new StoragePrefs(storage);
    expect(prefs.keys()).toEqual([]);
    expect(prefs.containsKey('broken')).toBe(false);
  });

  it('removes a key from the cache and the storage', async () => {
    const storage = new MemoryStorage();
    const prefs = new MemoryPrefs(storage);
    await prefs.setString('k', 'v');
    await prefs.remove('k');
    expect(prefs.containsKey('k')).toBe(false);
    // A fresh store sees only the storage, so this fails if just the cache entry was deleted.
    expect(new StoragePrefs(storage).containsKey('k')).toBe(false);
  });

  it('does not let a caller change the stored list through the answered one', async () => {
    const prefs = new MemoryPrefs();
    await prefs.setStringList('l', ['a']);
    // The push lands on a copy, as getStringList answers a new array on each call.
    prefs.getStringList('l')!.push('b');
    expect(prefs.getStringList('l')).toEqual(['a']);
  });
});
