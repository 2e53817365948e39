/*
 * Checks the index letter and upper-case reading that contact entries get, the name they are
 * listed under and the order of the letters. Loading the reader without names puts the dictionary
 * into the page itself, so every case can read names synchronously and without a worker.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { assignIndexTag, compareIndexTags, contactDisplayName, loadNameReader, namePinyinOf } from './contact_index';

// Has to finish before the first Chinese name is tagged: until then 张三 would keep its characters
// and get "#".
beforeAll(() => loadNameReader());

interface Entry {
  userID: string;
  nickname?: string;
  remark?: string;
  tagIndex: string | null;
  namePinyin: string | null;
}

const entry = (nickname: string, remark = '', userID = 'u1'): Entry => ({ userID, nickname, remark, tagIndex: null, namePinyin: null });

describe('assignIndexTag', () => {
  // Only A to Z count as letters, so "émile" gets "#" although É is a Latin letter.
  it.each([
    ['Chinese name', entry('张三'), 'Z', 'ZHANG SAN'],
    ['polyphonic surname 曾', entry('曾小贤'), 'Z', 'ZENG XIAO XIAN'],
    ['polyphonic surname 单', entry('单田芳'), 'S', 'SHAN TIAN FANG'],
    ['polyphonic surname 解', entry('解晓东'), 'X', 'XIE XIAO DONG'],
    ['polyphonic surname 仇', entry('仇英'), 'Q', 'QIU YING'],
    ['Latin lower case', entry('bob'), 'B', 'BOB'],
    ['Latin mixed with Chinese', entry('amy李'), 'A', 'AMY LI'],
    ['leading digit', entry('1号'), '#', '1 HAO'],
    ['leading emoji', entry('😀笑笑'), '#', '😀 XIAO XIAO'],
    ['accented Latin', entry('émile'), '#', 'ÉMILE'],
    ['remark wins over nickname', entry('张三', 'Wang'), 'W', 'WANG'],
    ['user ID when both names are empty', entry('', '', 'x9'), 'X', 'X9'],
  ])('%s', (_label, e, tag, py) => {
    const out = assignIndexTag(e);
    // The entry is filled in place and handed back, not copied.
    expect(out).toBe(e);
    expect(out.tagIndex).toBe(tag);
    expect(out.namePinyin).toBe(py);
  });

  it('gives "#" to an entry without any name', () => {
    const e = entry('', '', '');
    assignIndexTag(e);
    expect(e.tagIndex).toBe('#');
  });

  it('gives "#" to a blank remark', () => {
    // Three blanks still count as a remark and are chosen as the name; trimming then leaves an
    // empty reading.
    const e = entry('', '   ', '');
    assignIndexTag(e);
    expect(e.tagIndex).toBe('#');
  });

  it('leaves records that are not index entries unchanged', () => {
    const group = { groupID: 'g1', groupName: '张三的群' };
    // The copy is taken beforehand, to show that no field was added to a record without
    // "tagIndex".
    const copy = { ...group };
    expect(assignIndexTag(group)).toBe(group);
    expect(group).toEqual(copy);
    expect(assignIndexTag(null)).toBeNull();
    expect(assignIndexTag('text')).toBe('text');
  });

  it('re-tags an entry whose name changed', () => {
    const e = entry('bob');
    assignIndexTag(e);
    // Both fields are worked out afresh from the current name, so the earlier "B" does not stick.
    e.nickname = '周';
    assignIndexTag(e);
    expect(e.tagIndex).toBe('Z');
    expect(e.namePinyin).toBe('ZHOU');
  });
});

describe('helpers', () => {
  it('reads the display name in order remark, nickname, user ID', () => {
    expect(contactDisplayName({ remark: 'R', nickname: 'N', userID: 'U' })).toBe('R');
    expect(contactDisplayName({ remark: '', nickname: 'N', userID: 'U' })).toBe('N');
    expect(contactDisplayName({ remark: null, nickname: null, userID: 'U' })).toBe('U');
    expect(contactDisplayName({})).toBe('');
  });

  it('drops blanks at the ends of the reading', () => {
    expect(namePinyinOf('张三 ')).toBe('zhang san');
  });

  it('sorts "#" after every letter', () => {
    expect(['#', 'Z', 'A', '#', 'M'].sort(compareIndexTags)).toEqual(['A', 'M', 'Z', '#', '#']);
    // A missing letter counts as "#", so null sorts after "A".
    expect(compareIndexTags(null, 'A')).toBe(1);
  });
});
