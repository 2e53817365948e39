/**
 * Mention tokens and link patterns of message text, and the spans a read-only text is cut into.
 * The raw text keeps "@" + userID + " " for a mention and "@AtAllTag " for everyone; views show
 * names in their place. Everything here is pure, so bubbles, previews and tests share it.
 */
import type { CSSProperties } from 'react';

/** The all-members token, with its trailing space. */
export const AT_ALL_TOKEN = '@AtAllTag ';

/** The token of one mentioned user: "@" + userID + " ". */
export function mentionToken(userID: string): string {
  return `@${userID} `;
}

/** Emoji keys and their names; the keys join into the emoji-key alternative. */
export const emojiKeyTable: Readonly<Record<string, string>> = Object.freeze({ '[]': '[]' });

/** The emoji keys as one alternative, brackets escaped: "\[\]". */
export const EMOJI_KEY_PATTERN = Object.keys(emojiKeyTable)
  .map((k) => k.replace(/\[/g, '\\[').replace(/\]/g, '\\]'))
  .join('|');

export const PatternType = {
  at: 'at',
  atAll: 'atAll',
  email: 'email',
  mobile: 'mobile',
  tel: 'tel',
  url: 'url',
} as const;
export type PatternType = (typeof PatternType)[keyof typeof PatternType];

export const TextModel = { normal: 'normal', match: 'match' } as const;
export type TextModel = (typeof TextModel)[keyof typeof TextModel];

/** A kind of match to recognise, with its look and what a tap does. */
export interface TextPatternRule {
  type: PatternType;
  style?: CSSProperties;
  onTap?: (target: string, type: PatternType) => void;
}

export const MENTION_PATTERN = '(@\\d+\\s)|(@\\d+)';
export const AT_ALL_PATTERN = '@AtAllTag ';
export const EMAIL_PATTERN = '\\b[\\w\\.-]+@[\\w\\.-]+\\.\\w{2,4}\\b';
export const MOBILE_PATTERN = '^(\\+?86)?((13[0-9])|(14[57])|(15[0-35-9])|(16[2567])|(17[01235-8])|(18[0-9])|(19[1589]))\\d{8}$';
export const TEL_PATTERN = '^0\\d{2,3}[-]?\\d{7,8}';
export const URL_PATTERN =
  '((http|https):\\/\\/)(([a-zA-Z0-9@:._\\+-~#=]{2,256}\\.[a-z]{2,6})|(\\d{1,3}(\\.\\d{1,3}){3}))(:\\d+)?(\\/[-a-zA-Z0-9@:%_\\+.~#?&//=]*)?';

const PATTERN_OF: Readonly<Record<Exclude<PatternType, 'at' | 'atAll'>, string>> = {
  email: EMAIL_PATTERN,
  mobile: MOBILE_PATTERN,
  tel: TEL_PATTERN,
  url: URL_PATTERN,
};

/** What a tap on a link hands on: "mailto:", "tel:" or "http://" put in front where missing. */
export function linkTargetFor(text: string, type: PatternType): string {
  switch (type) {
    case PatternType.email:
      return text.startsWith('mailto:') ? text : `mailto:${text}`;
    case PatternType.mobile:
    case PatternType.tel:
      return text.startsWith('tel:') ? text : `tel:${text}`;
    case PatternType.url:
      return text.startsWith('http') ? text : `http://${text}`;
    default:
      return text;
  }
}

const ZWSP = '\u200B';

/** A zero-width space between every two characters, so a long link can wrap anywhere. */
export function withBreakOpportunities(text: string): string {
  return Array.from(text).join(ZWSP);
}

/** One piece of a shown text. */
export interface TextSpan {
  /** What is shown. */
  text: string;
  /** The span's own style; absent for the plain style. */
  style?: CSSProperties;
  /** Set on recognised matches. */
  type?: PatternType;
  /** The tap, when the span's rule has one. */
  onTap?: () => void;
}

interface TableEntry {
  key: string;
  regex: RegExp;
  rule: TextPatternRule;
}

/** The ordered pattern table of a rule list (a later rule of a type replaces the earlier one in place). */
function patternTable(rules: readonly TextPatternRule[]): TableEntry[] {
  const table: TableEntry[] = [];
  const put = (key: string, rule: TextPatternRule) => {
    const at = table.findIndex((e) => e.key === key);
    if (at >= 0) table[at] = { ...table[at]!, rule };
    else table.push({ key, regex: new RegExp(key), rule });
  };
  for (const rule of rules) {
    if (rule.type === PatternType.at) {
      put(MENTION_PATTERN, rule);
      put(AT_ALL_PATTERN, { type: PatternType.atAll });
    } else if (rule.type !== PatternType.atAll) {
      put(PATTERN_OF[rule.type], rule);
    }
  }
  put(EMOJI_KEY_PATTERN, { type: PatternType.email });
  return table;
}

interface CompiledRules {
  table: TableEntry[];
  combined: RegExp;
}

const NO_RULES: readonly TextPatternRule[] = [];
// Lists and previews pass the same rule list for every row: compile it once.
const compiled = new WeakMap<readonly TextPatternRule[], CompiledRules>();

function compile(rules: readonly TextPatternRule[]): CompiledRules {
  let c = compiled.get(rules);
  if (!c) {
    const table = patternTable(rules);
    c = { table, combined: new RegExp(table.length > 1 ? `(${table.map((e) => e.key).join('|')})` : table[0]!.key, 'g') };
    compiled.set(rules, c);
  }
  return c;
}

function ruleFor(table: readonly TableEntry[], matched: string): TextPatternRule | undefined {
  return (table.find((e) => e.key === matched) ?? table.find((e) => e.regex.test(matched)))?.rule;
}

export interface LinkifyOptions {
  /** userID → display name, for mention tokens. */
  atNameMap?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  rules?: readonly TextPatternRule[];
  mode?: TextModel;
  /** The style of matches whose rule has none. */
  matchStyle?: CSSProperties;
  /** The shown form of "everyone" ("@" + it + " " stands for the all-members token). */
  everyoneText: string;
}

function nameOf(map: LinkifyOptions['atNameMap'], id: string): string | undefined {
  if (!map) return undefined;
  if (map instanceof Map) return (map as ReadonlyMap<string, string>).get(id);
  const rec = map as Readonly<Record<string, string>>;
  return Object.prototype.hasOwnProperty.call(rec, id) ? rec[id] : undefined;
}

/**
 * Cuts a message text into shown spans: in match mode mentions become names and e-mail
 * addresses, phone numbers and web addresses become links; in normal mode the text is one span.
 */
export function linkifySpans(text: string, opts: LinkifyOptions): TextSpan[] {
  if ((opts.mode ?? TextModel.match) === TextModel.normal) return [{ text }];
  const { table, combined } = compile(opts.rules ?? NO_RULES);
  // React draws the text as text, never as markup: nothing in it needs removing, so "&" and "<"
  // are shown exactly as they were sent.
  const cleaned = text;
  const spans: TextSpan[] = [];
  const plain = (t: string) => {
    if (!t) return;
    const last = spans[spans.length - 1];
    if (last && last.type === undefined && last.style === undefined && !last.onTap) last.text += t;
    else spans.push({ text: t });
  };
  let pos = 0;
  for (const m of cleaned.matchAll(combined)) {
    const matched = m[0];
    if (matched === '') continue;
    plain(cleaned.slice(pos, m.index));
    pos = m.index + matched.length;
    const rule = ruleFor(table, matched);
    if (!rule) {
      plain(matched);
      continue;
    }
    const style = rule.style ?? opts.matchStyle;
    const tap = rule.onTap;
    if (rule.type === PatternType.at) {
      const id = matched.replace(/@/g, '').trim();
      const name = nameOf(opts.atNameMap, id);
      if (name === undefined) {
        plain(matched);
        continue;
      }
      spans.push({ text: `@${name} `, style, type: PatternType.at, onTap: tap ? () => tap(id, PatternType.at) : undefined });
    } else if (rule.type === PatternType.atAll) {
      spans.push({ text: `@${opts.everyoneText} `, style, type: PatternType.atAll });
    } else {
      const type = rule.type;
      spans.push({
        text: withBreakOpportunities(matched),
        style,
        type,
        onTap: tap ? () => tap(linkTargetFor(matched, type), type) : undefined,
      });
    }
  }
  plain(cleaned.slice(pos));
  return spans;
}
