/*
 * Checks the path from raw message text to what is shown and tapped. `linkifySpans` cuts the text
 * by a rule list, `LinkifiedText` draws the spans, and `linkTargetFor` and `openLinkOutside`
 * decide what a tap opens. The input side is covered by `MentionSpanBuilder`, which maps tokens to
 * shown names over raw ranges, and by the formatter that replaces a typed "@". Most groups are
 * tables of input and expected result. The locale and the logger spy are shared state, set before
 * each test and undone after it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../../base/translations/index';
import * as logger from '../../../common/logger';
import { LinkifiedText } from './linkified_text';
import { isOpenableWebLink, openLinkOutside } from './link_launch';
import { MentionSpanBuilder, mentionInputFormatter } from './mention_spans';
import { PatternType, TextModel, linkTargetFor, linkifySpans, type TextPatternRule, type TextSpan } from './text_patterns';

/**
 * Has to equal the separator that `withBreakOpportunities` puts between characters. That constant
 * is not exported, so a change there must be repeated here.
 */
const ZWSP = '\u200B';
const names = new Map([['4711', 'Ann']]);
/**
 * The order counts: `ruleFor` takes the first table entry whose pattern hits the matched text, so
 * "at" is asked before the links. The compile cache is keyed by the array object, so sharing this
 * one builds its pattern table once.
 */
const bubbleRules: TextPatternRule[] = ['at', 'email', 'url', 'mobile', 'tel'].map((type) => ({ type: type as PatternType }));

/** Spans as "text" for plain pieces and "type:text" for matches, zero-width spaces removed. */
function shown(spans: TextSpan[]): string[] {
  return spans.map((s) => {
    const text = s.text.split(ZWSP).join('');
    return s.type ? `${s.type}:${text}` : text;
  });
}

beforeEach(() => {
  // The builder catches an error on a token, logs it and shows the token as plain text. With the
  // log silenced, such an error appears here as a wrong span.
  vi.spyOn(logger, 'appLog').mockImplementation(() => undefined);
  // `LinkifiedText` takes its "everyone" word from the translations, so the language is fixed
  // before each test; one test below switches it.
  setTranslationLocale('en_US');
});

afterEach(() => {
  setTranslationLocale(null);
  vi.restoreAllMocks();
});

describe('linkifySpans', () => {
  // A mobile number must fill the whole text, a landline must only begin it; so "call 13812345678"
  // stays plain while "010-12345678 office" starts with a link. A host needs two characters before
  // its last dot, which "a.cn" lacks. The emoji key joins the table for every rule list, even an
  // empty one, under the type "email", hence "email:[]".
  it.each<[string, string, TextPatternRule[], string[]]>([
    ['a known mention', 'hi @4711 there', [{ type: 'at' }], ['hi ', 'at:@Ann ', 'there']],
    ['a known mention at the very end', 'hi @4711', [{ type: 'at' }], ['hi ', 'at:@Ann ']],
    ['an unknown mention', 'hi @99 there', [{ type: 'at' }], ['hi @99 there']],
    ['the all-members token', '@AtAllTag look', [{ type: 'at' }], ['atAll:@Everyone ', 'look']],
    ['the all-members word without its space', 'see @AtAllTag', [{ type: 'at' }], ['see @AtAllTag']],
    ['mentions without an at rule', 'hi @4711 there', [{ type: 'email' }], ['hi @4711 there']],
    ['an e-mail address', 'mail ann@example.com now', bubbleRules, ['mail ', 'email:ann@example.com', ' now']],
    ['an e-mail address on a digit domain', 'mail user@163.com now', bubbleRules, ['mail user@163.com now']],
    ['a mobile number alone', '13812345678', bubbleRules, ['mobile:13812345678']],
    ['a mobile number with +86', '+8613812345678', bubbleRules, ['mobile:+8613812345678']],
    ['a mobile number after words', 'call 13812345678', bubbleRules, ['call 13812345678']],
    ['a landline at the start', '010-12345678 office', bubbleRules, ['tel:010-12345678', ' office']],
    ['a landline after words', 'office 010-12345678', bubbleRules, ['office 010-12345678']],
    ['a web address with path and query', 'see https://example.com/path?q=1&x=2 ok', bubbleRules, ['see ', 'url:https://example.com/path?q=1&x=2', ' ok']],
    ['a one-letter host is too short for a web address', 'see https://a.cn', bubbleRules, ['see https://a.cn']],
    ['a web address without scheme', 'see www.example.com', bubbleRules, ['see www.example.com']],
    ['a web address holding @digits (the at rule is asked first)', 'go https://ab.com/@123', bubbleRules, ['go https://ab.com/@123']],
    ['markup-like text is shown as typed', '<b>hi</b>&amp;ok', bubbleRules, ['<b>hi</b>&amp;ok']],
    ['an ampersand and semicolon are not read as an entity', 'Tom & Jerry; ok', bubbleRules, ['Tom & Jerry; ok']],
    ['angle brackets are not read as a tag', '1 < 2 and 3 > 2', bubbleRules, ['1 < 2 and 3 > 2']],
    ['the emoji key', '[]', [], ['email:[]']],
    ['a script tag is only text', '<script>alert(1)</script>', bubbleRules, ['<script>alert(1)</script>']],
    ['an image tag with a handler is only text', '<img src=x onerror=alert(1)>hello', bubbleRules, ['<img src=x onerror=alert(1)>hello']],
    ['a script address', 'javascript:alert(1)', bubbleRules, ['javascript:alert(1)']],
  ])('%s', (_name, text, rules, expected) => {
    expect(shown(linkifySpans(text, { atNameMap: names, rules, everyoneText: 'Everyone' }))).toEqual(expected);
  });

  it('keeps the text whole in normal mode', () => {
    // Normal mode returns before any rule is looked at, so even a mention with a known name keeps
    // its raw token.
    expect(shown(linkifySpans('<b>hi</b> @4711 ', { atNameMap: names, rules: bubbleRules, mode: TextModel.normal, everyoneText: 'E' }))).toEqual([
      '<b>hi</b> @4711 ',
    ]);
  });

  it('puts a zero-width space between the characters of a link', () => {
    const [span] = linkifySpans('a@b.cn', { rules: [{ type: 'email' }], everyoneText: 'E' });
    // Compared without `shown`, which would strip the characters under test: six characters take
    // five separators.
    expect(span!.text).toBe(['a', '@', 'b', '.', 'c', 'n'].join(ZWSP));
  });

  it('hands link taps their targets and mention taps the user ID', () => {
    const taps: Array<[string, string]> = [];
    const onTap = (target: string, type: PatternType) => void taps.push([type, target]);
    const rules = bubbleRules.map((r) => ({ ...r, onTap }));
    const spans = linkifySpans('@4711 write ann@x.org', { atNameMap: names, rules, everyoneText: 'E' });
    spans.forEach((s) => s.onTap?.());
    expect(taps).toEqual([
      ['at', '4711'],
      ['email', 'mailto:ann@x.org'],
    ]);
    // The emoji key shares the "email" type but has its own table entry, whose rule carries no
    // tap. The e-mail rule's callback must not leak to it.
    expect(linkifySpans('[]', { rules, everyoneText: 'E' })[0]!.onTap).toBeUndefined();
  });

  it('lets a second rule of a type replace the first', () => {
    const first = vi.fn();
    const second = vi.fn();
    // Both rules lead to the same pattern key, so the second takes over the first one's slot and
    // its place in the order.
    const [span] = linkifySpans('https://ab.cn', { rules: [{ type: 'url', onTap: first }, { type: 'url', onTap: second }], everyoneText: 'E' });
    span!.onTap!();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('https://ab.cn', 'url');
  });
});

describe('linkTargetFor', () => {
  // A target that already has its scheme must come back unchanged, or "mailto:" would be doubled.
  // For web addresses a leading "http" is enough, which covers https too. A mention keeps its bare
  // user ID.
  it.each<[string, PatternType, string]>([
    ['a@b.cn', 'email', 'mailto:a@b.cn'],
    ['mailto:a@b.cn', 'email', 'mailto:a@b.cn'],
    ['13812345678', 'mobile', 'tel:13812345678'],
    ['tel:010-1234567', 'tel', 'tel:010-1234567'],
    ['https://a.cn', 'url', 'https://a.cn'],
    ['a.cn', 'url', 'http://a.cn'],
    ['4711', 'at', '4711'],
  ])('%s as %s', (text, type, target) => {
    expect(linkTargetFor(text, type)).toBe(target);
  });
});

describe('LinkifiedText', () => {
  it('renders hostile text as text only', () => {
    const text = '<img src=x onerror="window.hacked=1"><script>window.hacked=1</script>https://ok.cn';
    const { container } = render(<LinkifiedText text={text} rules={bubbleRules} testId="t" />);
    expect(container.querySelector('img, script, iframe')).toBeNull();
    // The address at the end becomes a link and so carries zero-width spaces; they are removed
    // before the text is compared.
    expect(screen.getByTestId('t').textContent!.split(ZWSP).join('')).toBe(text);
  });

  // The names come as a plain object here, not a Map: the numeric key 4711 turns into the string
  // "4711", which is looked up as an own property.
  it('shows the prefix before the text and reports what is visible', () => {
    const seen: string[] = [];
    render(
      <LinkifiedText
        text="@4711 hi"
        atNameMap={{ 4711: 'Ann' }}
        rules={[{ type: 'at' }]}
        prefix={[{ text: '[2 pieces] ' }, { text: '[Draft]', style: { color: 'red' } }]}
        onVisibleText={(t) => seen.push(t)}
        testId="t"
      />,
    );
    expect(screen.getByTestId('t').textContent).toBe('[2 pieces] [Draft]@Ann hi');
    // The report is made in a layout effect, so it has arrived by the time `render` returns.
    expect(seen.at(-1)).toBe('[2 pieces] [Draft]@Ann hi');
  });

  it('a link tap does not reach the row around it', () => {
    const row = vi.fn();
    const link = vi.fn();
    render(
      <div onClick={row}>
        <LinkifiedText text="go https://ab.cn" rules={[{ type: 'url', onTap: link }]} />
      </div>,
    );
    // The link role is there because the rule has a tap; without one the address would be drawn
    // with no role and this query would throw.
    fireEvent.click(screen.getByRole('link'));
    expect(link).toHaveBeenCalledWith('https://ab.cn', 'url');
    expect(row).not.toHaveBeenCalled();
  });

  it('follows the language for the everyone word', () => {
    const { rerender } = render(<LinkifiedText text="@AtAllTag hi" rules={[{ type: 'at' }]} testId="t" />);
    expect(screen.getByTestId('t').textContent).toBe('@Everyone hi');
    setTranslationLocale('zh_CN');
    // The word is fetched while the spans are built, so the new language shows once the component
    // renders again.
    rerender(<LinkifiedText text="@AtAllTag hi" rules={[{ type: 'at' }]} testId="t" />);
    expect(screen.getByTestId('t').textContent).toBe('@所有人 hi');
  });
});

describe('openLinkOutside', () => {
  // Refused are a script scheme, a mail address with a query, a phone number with a parameter, and
  // a mention, whose target is a bare ID.
  it.each<[string, PatternType, boolean]>([
    ['https://a.cn/x', 'url', true],
    ['http://a.cn', 'url', true],
    ['javascript:alert(1)', 'url', false],
    ['mailto:a@b.cn', 'email', true],
    ['mailto:a@b.cn?subject=x', 'email', false],
    ['tel:13812345678', 'mobile', true],
    ['tel:138;phone-context=x', 'tel', false],
    ['4711', 'at', false],
  ])('e-mail and phone links open mailto:/tel: built by us: %s (%s) opens: %s', (target, type, opens) => {
    // This opener reports success on each call, so a false result means the target was turned down
    // before reaching it; the call count of zero confirms that.
    const open = vi.fn((_url: string) => true);
    expect(openLinkOutside(target, type, open)).toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(isOpenableWebLink(target)).toBe(target.startsWith('http'));
  });
});

describe('MentionSpanBuilder', () => {
  const build = (text: string, onBuilt?: (shown: string, raw: string) => void) =>
    new MentionSpanBuilder({ atNameMap: names, mentionStyle: { color: '#EF8BB9' }, everyoneText: () => 'Everyone', onBuilt }).buildSpecialTextSpans(text, {});

  it.each<[string, string, string[]]>([
    ['a known mention', 'hi @4711 there', ['hi ', '[@Ann ]', 'there']],
    ['a known mention without its space', 'hi @4711', ['hi ', '[@Ann ]']],
    ['an unknown mention', 'hi @12 there', ['hi @12 there']],
    ['the all-members token', 'x @AtAllTag y', ['x ', '[@Everyone ]', 'y']],
    ['the all-members word without its space', 'x @AtAllTag', ['x @AtAllTag']],
  ])('%s', (_name, text, expected) => {
    expect(build(text).map((s) => (s.kind === 'mention' ? `[${s.text}]` : s.text))).toEqual(expected);
  });

  it('keeps the raw range of each mention, so it is deleted whole', () => {
    let report: [string, string] | null = null;
    const spans = build('hi @4711 there', (shownText, raw) => (report = [shownText, raw]));
    const mention = spans.find((s) => s.kind === 'mention')!;
    expect(mention).toMatchObject({ raw: '@4711 ', start: 3, end: 9, deleteWhole: true });
    expect(report).toEqual(['hi @Ann there', 'hi @4711 there']);
  });
});

describe('mentionInputFormatter', () => {
  const value = (text: string, cursor = text.length) => ({ text, selectionBase: cursor, selectionExtent: cursor });

  it('puts the callback’s text in place of a typed "@"', () => {
    const format = mentionInputFormatter(() => '@4711 ');
    // The old cursor 3 and the new cursor 4 enclose just "@". The replacement goes in at 3, and
    // the cursor lands behind it at 3 + 6 = 9.
    expect(format(value('hi '), value('hi @'))).toEqual(value('hi @4711 '));
  });

  // The paste is compared as a whole: "a@b" is not "@", so the callback is not asked. The deletion
  // is recognised by its shorter text.
  it.each<[string, () => string | null, ReturnType<typeof value>, ReturnType<typeof value>]>([
    ['the callback gives nothing', () => null, value('hi '), value('hi @')],
    ['a paste that holds an "@"', () => 'X', value(''), value('a@b')],
    ['a deletion', () => 'X', value('hi @'), value('hi ')],
  ])('passes the edit unchanged when %s', (_name, callback, before, after) => {
    // Identity, not equality: an untouched edit is handed back as the same object.
    expect(mentionInputFormatter(callback)(before, after)).toBe(after);
  });
});
