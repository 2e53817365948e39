/*
 * Checks that every greeting is translated and keeps its place in the order, and that
 * SayHelloLogic sends the chosen one in the current language.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../base/translations/index';
import { GREETING_KEYS, greetingTexts } from './greetings';
import { SayHelloLogic, type SayHelloDeps } from './say_hello_sheet';

// The locale is shared by all tests here, so it is reset after each one.
afterEach(() => setTranslationLocale(null));

function sheet() {
  const sent: [string, string][] = [];
  const deps: SayHelloDeps = {
    send: vi.fn(async (to: string, text: string) => void sent.push([to, text])),
    wrap: (fn) => fn(),
    toast: vi.fn(),
    errorToast: vi.fn(),
  };
  return { logic: new SayHelloLogic({ userID: 'u1' }, vi.fn(), deps), sent };
}

describe('greetings', () => {
  it.each(['zh_CN', 'en_US'])('in %s every greeting has its own text', (locale) => {
    setTranslationLocale(locale);
    const texts = greetingTexts();
    // A text equal to its own key counts as a missing translation.
    expect(texts.filter((t, i) => t === GREETING_KEYS[i])).toEqual([]);
    // Two greetings with the same text would make the set smaller than the key list.
    expect(new Set(texts).size).toBe(GREETING_KEYS.length);
  });

  it('keeps the order they are offered in', () => {
    setTranslationLocale('zh_CN');
    const texts = greetingTexts();
    expect([texts.length, texts[0], texts[4], texts[61]]).toEqual([62, '哈喽！可以认识一下吗？', '此刻遇见你，都是上天最好的安排！', '你好呀，期待与你一起编织美好的线上回忆。']);
  });

  it.each<[string, number, string]>([
    ['zh_CN', 4, '此刻遇见你，都是上天最好的安排！'],
    ['en_US', 0, 'Hello! May I get to know you?'],
    ['en_US', 99, 'Hello! May I get to know you?'],
  ])('in %s sends the chosen greeting (choice %d) as the user reads it', async (locale, choice, text) => {
    setTranslationLocale(locale);
    const { logic, sent } = sheet();
    // Choice 99 is outside the list and is ignored, so the first greeting, chosen from the start,
    // is sent.
    logic.choose(choice);
    await logic.send();
    expect(sent).toEqual([['u1', text]]);
  });
});
