/*
 * Covers the about page's logic without the real SDK, package info or update check: the progress
 * and line-count helpers, the upload with its two outcomes, and the version line. The logic gets
 * its dependencies as plain functions, and onInit is not run, so each test calls the method it
 * needs directly. The last group checks the picture filter for server HTML, which is separate from
 * the logic.
 */
import { setTranslationLocale } from '../../../base/translations/index';
import { describe, expect, it, vi } from 'vitest';
import { keepPicturesFrom } from '../../../common/html/sanitize_html';
import { AboutUsLogic, parseLineCount, uploadProgress } from './about_us';

describe('the log upload', () => {
  // The rows cover a normal share, nothing done yet, an unknown total, a count beyond the total,
  // which is held at 100%, and a count that is not a number.
  it.each([
    [42, 100, 0.42, '42%'],
    [0, 0, 0, '0%'],
    [5, 0, 0, '0%'],
    [150, 100, 1, '100%'],
    [Number.NaN, 10, 0, '0%'],
  ])('%d of %d shows %d and %s, never dividing by zero', (c, t, fraction, text) => {
    expect(uploadProgress(c, t)).toEqual({ fraction, text });
  });

  it.each([
    ['1000', 1000],
    [' 200 ', 200],
    ['abc', undefined],
    ['-3', undefined],
    ['2.5', undefined],
    ['', undefined],
  ])('the typed line count %j reads %j', (typed, n) => {
    expect(parseLineCount(typed)).toBe(n);
  });

  it('uploads the typed count, nothing for a text that is no number, and 0 from the plain entry', async () => {
    const uploadLogs = vi.fn(async () => undefined);
    const logic = new AboutUsLogic({ uploadLogs, versionName: async () => '1.0.0', setProgressAction: () => undefined, checkForUpdate: async () => undefined });
    expect(logic.lineCountController.text).toBe('1000');
    logic.lineCountController.setText('200');
    await logic.confirmLineCount();
    logic.lineCountController.setText('abc');
    // An unreadable count gives undefined at once and not a promise, so there is nothing to await.
    expect(logic.confirmLineCount()).toBeUndefined();
    await logic.uploadLogs();
    // Two calls for three attempts: the 200 typed and the default 0 of a call without argument.
    // The text 'abc' never reached the upload.
    expect(uploadLogs.mock.calls).toEqual([[200], [0]]);
  });

  it('a failed upload still closes the indicator and answers false', async () => {
    const logic = new AboutUsLogic({ uploadLogs: async () => Promise.reject(new Error('down')), versionName: async () => '1.0.0', setProgressAction: () => undefined, checkForUpdate: async () => undefined });
    expect(await logic.uploadLogs(0)).toBe(false);
    expect(document.querySelector('[data-testid="progress-toast"]')).toBeNull();
  });

  it.each([
    ['zh_CN', '岚桥 2.3.4'],
    ['en_US', 'Tavrin 2.3.4'],
  ])('the version line reads the app name in %s and the version', async (locale, line) => {
    // The locale is shared by the whole module, so it is set before the version line is composed
    // and put back at the end.
    setTranslationLocale(locale);
    const logic = new AboutUsLogic({ versionName: async () => '2.3.4', uploadLogs: async () => undefined, setProgressAction: () => undefined, checkForUpdate: async () => undefined });
    await logic.loadVersionText();
    expect(logic.versionText).toBe(line);
    setTranslationLocale(null);
  });
});

describe('pictures of server HTML', () => {
  it('load only from the given hosts', () => {
    const html = '<p>a</p><img src="http://127.0.0.1:20002/object/x.png"><img src="https://tracker.example/p.gif"><img src="data:image/png;base64,AA">';
    // The allowed entry includes the port, as in the first picture's address. The inline data:
    // picture names no host and is expected to go as well.
    const kept = keepPicturesFrom(html, ['127.0.0.1:20002']);
    expect(kept).toContain('127.0.0.1:20002/object/x.png');
    expect(kept).not.toContain('tracker.example');
    expect(kept).not.toContain('data:');
  });
});
