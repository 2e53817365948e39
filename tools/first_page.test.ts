// @vitest-environment node
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { earlyStartScript } from './first_page';

/**
 * Both lists share one file, so the cases compare whole lists: every file of the chosen language,
 * in order.
 */
const TABLES = { zh: ['/assets/zh_cn-a.js', '/assets/build_texts-c.js'], en: ['/assets/en_us-b.js', '/assets/build_texts-c.js'] };

/** Runs the page script against a stored preference and the browser's languages; answers the preloaded files. */
function preloadedBy(stored: string | null, languages: string[]): string[] {
  const links: { rel: string; href: string; crossOrigin: string | null }[] = [];
  const document = {
    // crossOrigin starts as null, so the '' checked below can only come from the script.
    createElement: () => ({ rel: '', href: '', crossOrigin: null }),
    head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
  };
  const localStorage = { getItem: (key: string) => (key === 'prefs:language' ? stored : null) };
  // With no languages both fields are empty; the script then tests an empty text against /^zh/i
  // and ends at English.
  const navigator = { languages, language: languages[0] ?? '' };
  // The script's loop is synchronous, so `links` is complete when this call returns.
  runInNewContext(earlyStartScript(TABLES), { document, localStorage, navigator, JSON });
  for (const link of links) expect([link.rel, link.crossOrigin]).toEqual(['modulepreload', '']);
  return links.map((l) => l.href);
}

/**
 * The script takes the value only under type 'int': 1 is Chinese, 2 English, anything else follows
 * the browser. int(2) with zh-CN gives English without looking at the browser.
 */
const int = (value: number) => JSON.stringify({ type: 'int', value });

describe('the page script that preloads the first page\'s table', () => {
  it.each([
    ['a first start (nothing stored) on an English browser: English', null, ['en-US'], TABLES.en],
    ['a first start (nothing stored) on a Chinese browser: Chinese', null, ['zh-CN'], TABLES.zh],
    ['Chinese chosen', int(1), ['en-US'], TABLES.zh],
    ['English chosen', int(2), ['zh-CN'], TABLES.en],
    ['following a Chinese browser', int(0), ['zh-TW', 'en'], TABLES.zh],
    ['following a browser of a language without a table: the fallback', int(0), ['de-DE'], TABLES.en],
    ['following a browser that names no language', int(0), [], TABLES.en],
    ['a damaged entry: read as absent', '{"type":', ['zh-CN'], TABLES.zh],
    ['an entry of another type: read as absent', JSON.stringify({ type: 'string', value: '2' }), ['zh-CN'], TABLES.zh],
  ])('%s', (_what, stored, languages, expected) => {
    expect(preloadedBy(stored, languages)).toEqual(expected);
  });

  it('starts with a page whose storage cannot be read', () => {
    // The throw happens inside the script's try, so its choice stays 0 and the browser's 'en'
    // decides.
    const throwing = { getItem: () => { throw new DOMException('denied', 'SecurityError'); } };
    const links: string[] = [];
    // Here the href is read at the moment of appending, so the script must set it first.
    const document = { createElement: () => ({}), head: { appendChild: (l: { href: string }) => links.push(l.href) } };
    runInNewContext(earlyStartScript(TABLES), { document, localStorage: throwing, navigator: { languages: ['en'], language: 'en' }, DOMException });
    expect(links).toEqual(TABLES.en);
  });
});
