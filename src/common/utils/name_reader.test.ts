import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { loadNameReader, namePinyinOf, needsNameReader } from './contact_index';

const READING = { toneType: 'none', nonZh: 'consecutive', surname: 'head' } as const;

// Each test file has modules of its own: the dictionary is not loaded until a test here loads it.
describe('name readings without the dictionary', () => {
  it.each(['Ada', ' Ada Lovelace ', '😀 Zoe', 'Ｆｕｌｌ', '123', 'émile', 'a\u200bb', 'Ωmega', 'ㄅㄆ', 'かな', '한글', 'tab\tx'])('%j reads as the dictionary reads it', (name) => {
    expect(needsNameReader(name)).toBe(false);
    expect(namePinyinOf(name)).toBe(pinyin(name, READING).trim());
  });

  it('a Chinese name waits for the dictionary, and reads once it is loaded', async () => {
    expect(needsNameReader('amy李')).toBe(true);
    await loadNameReader();
    expect(needsNameReader('amy李')).toBe(false);
    expect(namePinyinOf('曾小贤')).toBe('zeng xiao xian');
    expect(namePinyinOf('amy李')).toBe(pinyin('amy李', READING).trim());
  });
});
