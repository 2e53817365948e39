/*
 * Pins down how names and URLs from outside become file names, save paths, cache keys and log
 * text. Most cases are tables of input and expected output; the search for a free path runs
 * against an in-memory file system, with the clock and the check for running downloads passed in
 * where a case needs them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFs } from '../../platform/fs/index';
import { mediaCacheKey, videoCacheExtension } from './media_cache';
import { loggableUrl, safeBaseName, uniqueSavePath, urlFileName } from './safe_names';

describe('safeBaseName', () => {
  // The long name is cut to 120 characters with its extension kept: 4 for ".pdf" leave 116 of the
  // 300. Names that are empty once their leading dots are gone become the fallback.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['...', 'file'],
    ['a\u0000b\u001fc.txt', 'abc.txt'],
    ['evil\u202Etxt.exe', 'eviltxt.exe'],
    ['', 'file'],
    [null, 'file'],
    [`${'x'.repeat(300)}.pdf`, `${'x'.repeat(116)}.pdf`],
  ])('%j → %j', (name, want) => {
    expect(safeBaseName(name)).toBe(want);
  });
});

describe('uniqueSavePath', () => {
  // The number goes before the last dot, or at the end when there is no extension. "a.bin.partial"
  // alone makes "a.bin" count as used, since a partial download will end up under that name.
  it.each([
    { name: 'report.final.pdf', existing: ['report.final.pdf'], want: 'report.final(1).pdf' },
    { name: 'report.final.pdf', existing: ['report.final.pdf', 'report.final(1).pdf'], want: 'report.final(2).pdf' },
    { name: 'README', existing: ['README'], want: 'README(1)' },
    { name: 'a.bin', existing: ['a.bin.partial'], want: 'a(1).bin' },
    { name: '../../x.txt', existing: [], want: 'x.txt' },
    { name: 'new.txt', existing: [], want: 'new.txt' },
  ])('$name beside $existing → $want', async ({ name, existing, want }) => {
    const fs = new MemoryFs();
    for (const e of existing) await fs.writeText(`/documents/Download/${e}`, 'x');
    expect(await uniqueSavePath(fs, '/documents/Download', name)).toBe(`/documents/Download/${want}`);
  });

  it('a name that another running download writes to is skipped; no name gives "unnamed_" and the time', async () => {
    const fs = new MemoryFs();
    // No file exists here; the callback alone rules out the first candidate.
    expect(await uniqueSavePath(fs, '/d', 'a.txt', (p) => p === '/d/a.txt')).toBe('/d/a(1).txt');
    expect(await uniqueSavePath(fs, '/d', undefined, undefined, () => 42)).toBe('/d/unnamed_42');
  });
});

describe('URLs', () => {
  // The first row has ".mp4" in its query and upper case in its path: the query is cut off and the
  // path lower-cased before the ending is compared.
  it.each([
    ['http://h/object/a.MOV?x=1.mp4', 'mov'],
    ['http://h/v.webm', 'webm'],
    ['http://h/v', 'mp4'],
    ['http://h/v.mp4#t=3', 'mp4'],
  ])('the video cache extension of %s is %s (only the path counts)', (url, ext) => {
    expect(videoCacheExtension(url)).toBe(ext);
  });

  it('the cache key is a hash, never the URL as a path; logs and names drop the query', () => {
    const url = 'http://h/a/../../b.mp4?sig=secret';
    expect(mediaCacheKey(url)).toMatch(/^[0-9a-f]{64}$/);
    expect(loggableUrl('http://h/o/a.mp4?sig=secret#x')).toBe('http://h/o/a.mp4');
    // The last segment is taken before decoding, so "%2E%2E%2Fup.mp4" becomes "../up.mp4" only
    // afterwards; the base name step then drops the "../".
    expect(urlFileName('http://h/o/%2E%2E%2Fup.mp4?sig=secret')).toBe('up.mp4');
  });
});
