/*
 * Checks the file helpers through the folder's index, with tables of inputs and expected results.
 * The rows mostly mark edges: dots in folder names, upper-case extensions, types without an icon
 * rule and links that are nearly valid.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FILE_ICON_EXCEL, FILE_ICON_PDF, FILE_ICON_PPT, FILE_ICON_UNKNOWN, FILE_ICON_WORD, FILE_ICON_ZIP, fileExtensionOf, fileIconForMime, isHttpLink, md5Hex, mimeTypeForPath } from './index';

describe('fileExtensionOf', () => {
  // The last dot of the whole text counts, even before a slash, so 'dir.v2/file' gives '.v2/file';
  // callers with a path must cut off the folders first.
  it.each([
    ['a.b.txt', '.txt'],
    ['.profile', '.profile'],
    ['README', ''],
    ['archive.tar.gz', '.gz'],
    ['dir.v2/file', '.v2/file'],
  ])('%s → %s', (name, ext) => expect(fileExtensionOf(name)).toBe(ext));
});

describe('mimeTypeForPath', () => {
  // Here the folders are cut off first, so the dot in '/a.b/README' doesn't count.
  it.each([
    ['/sdcard/DCIM/IMG_1.JPG', 'image/jpeg'],
    ['a.jpe', 'image/jpeg'],
    ['clip.mov', 'video/mov'],
    ['x.svgz', 'image/svg+xml'],
    ['notes.conf', 'text/plain'],
    ['data.in', 'text/plain'],
    ['/a.b/README', undefined],
    ['notes.md', undefined],
    ['noext', undefined],
  ])('%s → %s', (path, type) => expect(mimeTypeForPath(path)).toBe(type));
});

describe('fileIconForMime', () => {
  // 'A.RAR' is lower-cased before the override lookup, which yields the type the ZIP icon rule
  // names.
  it.each([
    ['report.pdf', FILE_ICON_PDF],
    ['letter.doc', FILE_ICON_WORD],
    ['letter.docx', FILE_ICON_WORD],
    ['sheet.xls', FILE_ICON_EXCEL],
    ['sheet.xlsx', FILE_ICON_EXCEL],
    ['slides.ppt', FILE_ICON_PPT],
    ['slides.pptx', FILE_ICON_UNKNOWN],
    ['song.mp3', FILE_ICON_UNKNOWN],
    ['a.zip', FILE_ICON_ZIP],
    ['a.rar', FILE_ICON_ZIP],
    ['/path/to/A.RAR', FILE_ICON_ZIP],
    ['nothing', FILE_ICON_UNKNOWN],
  ])('%s → %s', (name, icon) => expect(fileIconForMime(name)).toBe(icon));
});

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['密码', createHash('md5').update(Buffer.from('密码', 'utf8')).digest('hex')],
  ])('md5Hex(%j)', (text, hex) => {
    expect(md5Hex(text)).toBe(hex);
    // Guards the zero padding: the second byte for 'abc' is 1 and must print as "01".
    expect(md5Hex(text)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('isHttpLink', () => {
  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['http://x', true],
    ['https://x', true],
    ['HTTP://x', false],
    ['ftp://x', false],
    [' https://x', false],
  ])('%j → %s', (text, yes) => expect(isHttpLink(text)).toBe(yes));
});
