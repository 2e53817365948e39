export {
  AT_ALL_TOKEN,
  EMOJI_KEY_PATTERN,
  PatternType,
  TextModel,
  emojiKeyTable,
  linkTargetFor,
  linkifySpans,
  mentionToken,
  withBreakOpportunities,
  type LinkifyOptions,
  type TextPatternRule,
  type TextSpan,
} from './text_patterns';
export { LinkifiedText, LinkifiedTextView, type LinkifiedTextProps, type PrefixSpan } from './linkified_text';
export { MentionSpanBuilder, mentionInputFormatter, type EditingValue, type InputSpan, type MentionSpan, type MentionSpanBuilderOptions, type PlainInputSpan } from './mention_spans';
export { isOpenableWebLink, openLinkOutside, type LinkOpener } from './link_launch';
