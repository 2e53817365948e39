/**
 * Every text a user reads comes from the translation tables. Chinese characters (and full-width
 * punctuation) in the code outside the tables are allowed only where they are not shown as the
 * app's own words: data tables, log lines, a language's own date words picked by language, a
 * parser. Each such file may not gain lines with them; any other file may not have any.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Covers CJK punctuation, two blocks of ideographs and the half-width and full-width forms, so a
 * lone full-width colon counts as much as a word. Without the g flag, test() keeps no position
 * between calls, and the one pattern can be shared by every line.
 */
const CJK = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uff00-\uffef]/;

/** Lines with such characters per file, and why they are there. */
const KNOWN: Readonly<Record<string, readonly [number, string]>> = {
  'src/pages/auth/widgets/country_codes.ts': [51, 'country names of the area-code picker, a data table'],
  'src/pages/mine/region_names.ts': [35, 'region names, a data table'],
  'src/pages/chat/emoji/emoji_data.ts': [2, 'emoji characters'],
  'src/fixtures/ui_kit_fixture.tsx': [1, 'sample names of a test page'],
  'src/pages/group/create/create_group.tsx': [1, 'a parser of server replies that splits at full-width colons'],
  'src/common/format/date_time.ts': [5, 'Chinese date forms, used for Chinese only'],
  'src/pages/moments/moment_rules.ts': [10, 'Chinese date words, used for Chinese only'],
  'src/pages/search/media/media_periods.ts': [1, 'Chinese period words, used for Chinese only'],
  'src/pages/mine/my_info/pickers.tsx': [1, 'Chinese date units, used for Chinese only'],
  'src/pages/tags/tag_notification_logic.ts': [1, 'a Chinese date form, used for Chinese only'],
  'src/pages/group/edit/edit_group_announcement.tsx': [1, 'a Chinese date form, used for Chinese only'],
  'src/pages/auth/app_lock/device_auth.ts': [6, 'texts of a native biometric prompt the browser never shows'],
  'src/live/call_signalling.ts': [1, 'the busy reason sent to a caller'],
  'src/common/logger/file_log_sink.ts': [10, 'log file lines'],
  'src/common/logger.ts': [1, 'a programming error'],
  'src/im/home_hooks/push_registration.ts': [18, 'log lines'],
  'src/im/im_callbacks.ts': [1, 'a log line'],
  'src/live/call_room.ts': [2, 'log lines'],
  'src/net/api/account_api.ts': [2, 'log lines'],
  'src/net/server_lines.ts': [3, 'log lines'],
  'src/net/server_roots.ts': [5, 'log lines'],
  'src/app/upgrade/upgrade_check.ts': [1, 'a log line'],
  'src/pages/chat/chat_logic.ts': [2, 'log lines'],
  'src/pages/chat/media/media_bubbles.tsx': [1, 'a log line'],
  'src/pages/moments/moment_item_view.tsx': [1, 'a log line'],
  'src/pages/notes/collect_views.tsx': [1, 'a log line'],
  'src/platform/im-sdk/sdk.ts': [1, 'a log line'],
  'src/services/file_download_controller.ts': [1, 'a log line'],
  'src/services/media_compression.ts': [4, 'log lines'],
  'src/services/media_processing_queue.ts': [1, 'a log line'],
  'src/services/report_outbox.ts': [1, 'a log line'],
  'src/pages/square/square_rules.ts': [9, 'Chinese date words, used for Chinese only'],
  'src/meeting/meeting_times.ts': [1, 'a Chinese date form, used for Chinese only'],
  'src/pages/meeting/meeting_home_page.tsx': [1, 'a Chinese date form, used for Chinese only'],
};

/** The code without its comments; line breaks stay where they were. */
function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, (block) => block.replace(/[^\n]/g, ' ')).replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    // The recursive call's result can be ignored because it fills the same array. Files ending in
    // .test.ts or .test.tsx are left out, so the sample characters in this test don't count, and
    // separators become "/" to match the keys of KNOWN on every platform.
    if (statSync(p).isDirectory()) sourceFiles(p, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(p.split(path.sep).join('/'));
  }
  return out;
}

/**
 * The root is relative to the working directory, so the test must run from the directory that
 * holds src; the paths then begin with "src/" as the keys of KNOWN do.
 */
function cjkLineCounts(root = 'src'): Map<string, number> {
  const counts = new Map<string, number>();
  for (const file of sourceFiles(root)) {
    if (file.includes('/translations/')) continue;
    // Counts lines, not characters: ten such characters on one line add 1.
    const n = withoutComments(readFileSync(file, 'utf8'))
      .split('\n')
      .filter((line) => CJK.test(line)).length;
    if (n > 0) counts.set(file, n);
  }
  return counts;
}

describe('texts outside the translation tables', () => {
  it('finds the characters in code and not in comments', () => {
    // The three results also prove that line breaks survive: both comments are blanked, and only
    // the string on the third line still matches.
    expect(withoutComments('// 中文\nconst a = 1; /* 中文 */\nconst b = "中文";').split('\n').map((l) => CJK.test(l))).toEqual([false, false, true]);
    expect(CJK.test('Phone：1')).toBe(true);
    expect(CJK.test('a、b')).toBe(true);
  });

  it('no file says Chinese words of its own, and the known ones gain none', () => {
    // A file missing from KNOWN is allowed 0 lines, so its first one is reported. For
    // date_time.ts, allowed 5, a count of 5 or fewer passes and 6 gives
    // "src/common/format/date_time.ts: 6 lines (allowed 5)".
    const grown = [...cjkLineCounts()].filter(([file, n]) => n > (KNOWN[file]?.[0] ?? 0)).map(([file, n]) => `${file}: ${n} lines (allowed ${KNOWN[file]?.[0] ?? 0})`);
    expect(grown).toEqual([]);
  });
});
