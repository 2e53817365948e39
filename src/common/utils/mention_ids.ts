/**
 * Mention IDs in a message text ("@" + userID) replaced by names, for every place that shows a
 * mention as a name without the rich-text spans: the quote strip, the quote line, the abstracts of
 * merged forwards and the summaries.
 */

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Replaces each whole mention token "@" + ID whose ID the map holds by "@" + its name, in one pass
 * over the text: "@123" is never read as "@12" + "3", a digit that is not after "@" is left alone,
 * and a name that itself looks like a mention is not replaced again. The first name given for an
 * ID wins when the caller builds the map in message order.
 */
export function replaceMentionIds(text: string, names: ReadonlyMap<string, string>): string {
  const ids = [...names.keys()].filter((id) => id !== '');
  if (ids.length === 0 || !text.includes('@')) return text;
  ids.sort((a, b) => b.length - a.length);
  const pattern = new RegExp(`@(${ids.map(escapeRegExp).join('|')})(?![0-9A-Za-z_])`, 'g');
  return text.replace(pattern, (_whole, id: string) => `@${names.get(id)}`);
}
