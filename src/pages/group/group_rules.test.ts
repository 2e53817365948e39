/*
 * Checks the plain functions behind several group pages with fixed inputs and expected answers:
 * mute lengths, the join rule, announcement links, name lengths and picker answers. No controller
 * is built and no service is faked, so the cases share nothing but the locale. That is set to
 * English before them because the join rule cases compare translated text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTranslationLocale } from '../../base/translations/index';
import { leadingMessage } from './create/create_group';
import { linkPieces } from './edit/edit_group_announcement';
import { cutToLength, nameLength } from './edit/edit_group_name';
import { joinRuleText, needVerificationOfChoice } from './manage/group_manage';
import { muteSecondsOf } from './manage/group_member_mute';
import { pickedUserIDs } from './setup/group_chat_setup_logic';

beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));

describe('member mute: the seconds of a choice', () => {
  // Index 10 lies past the five presets and so stands for no preset. The rows that pair it with
  // typed text show the typed days deciding alone.
  it.each([
    ['no choice at all', 10, '', null],
    ['ten minutes', 0, '', 600],
    ['twelve hours', 2, '', 43_200],
    ['one day', 3, '', 86_400],
    ['unmute', 4, '', 0],
    ['2 days typed', 10, '2', 172_800],
    ['half a day typed', 10, '0.5', 43_200],
    ['0 days typed (an explicit unmute)', 10, '0', 0],
    ['typed days replace a preset', 0, '1', 86_400],
    ['negative days', 10, '-3', null],
    ['more than a year', 10, '366', null],
    ['a huge number', 10, '1e9', null],
    ['not a number', 10, 'abc', null],
  ])('%s', (_name, index, typed, seconds) => {
    // The strict comparison keeps null, which sends nothing, apart from 0, which lifts the mute.
    expect(muteSecondsOf(index, typed)).toBe(seconds);
  });
});

describe('join rule', () => {
  // Row 7 does not exist in the sheet; it pins the fallback, which asks for verification rather
  // than opening the group.
  it.each([
    [0, 2],
    [1, 0],
    [2, 1],
    [7, 1],
  ])('the sheet row %s stores needVerification %s', (choice, stored) => {
    expect(needVerificationOfChoice(choice)).toBe(stored);
  });

  // Together with the table above this closes the loop: sheet row 0 stores 2, and 2 reads as
  // anyone can join. A missing value reads like 0.
  it.each([
    [0, 'Invitees join without verification'],
    [null, 'Invitees join without verification'],
    [1, 'Verification required'],
    [2, 'Anyone can join'],
  ])('needVerification %s reads %s', (value, text) => {
    expect(joinRuleText(value)).toBe(text);
  });
});

describe('announcement links', () => {
  // The pieces' texts joined together give the input back unchanged; a scheme is added in href
  // alone, not in the text shown.
  it.each([
    ['plain text only', 'hello there', [{ text: 'hello there' }]],
    ['a www link gets http in front', 'see www.a.org now', [{ text: 'see ' }, { text: 'www.a.org', href: 'http://www.a.org' }, { text: ' now' }]],
    ['an https link opens as written', 'https://x.io/p', [{ text: 'https://x.io/p', href: 'https://x.io/p' }]],
    ['capitals are links too', 'HTTP://X.IO', [{ text: 'HTTP://X.IO', href: 'HTTP://X.IO' }]],
    ['a dotted address', 'at 10.0.0.1', [{ text: 'at ' }, { text: '10.0.0.1', href: 'http://10.0.0.1' }]],
  ])('%s', (_name, text, pieces) => {
    expect(linkPieces(text)).toEqual(pieces);
  });
});

describe('names', () => {
  // Each emoji here takes two UTF-16 units, so the string's own length would say 4 for the first
  // case. Cutting by units could also split a pair in half.
  it('counts and cuts characters, not UTF-16 units', () => {
    expect(nameLength('👍👍')).toBe(2);
    expect(cutToLength('a'.repeat(20))).toBe('a'.repeat(16));
    // 17 emoji are 34 units; the cut keeps 16 characters, which are 32 units.
    expect(cutToLength('😀'.repeat(17))).toBe('😀'.repeat(16));
  });

  // The colon goes as well as the text behind it.
  it('an SDK error message is cut at its first separator for the toast', () => {
    expect(leadingMessage('the group name holds a word that is not allowed: gambling')).toBe('the group name holds a word that is not allowed');
  });
});

describe('invited people of a picker answer', () => {
  // A person's id may sit at the top or under user. The g3 entry has a userID field beside its
  // groupID and is still left out, so the field's presence is not enough. Null keeps a missing
  // answer distinct from an empty pick.
  it('takes people and organization people, leaves groups out, and answers null for no answer', () => {
    expect(
      pickedUserIDs({
        u1: { userID: 'u1', nickname: 'A' },
        o2: { user: { userID: 'u2' } },
        g3: { groupID: 'g3', userID: '' },
        c4: { conversationID: 'x', groupID: 'g4' },
      }),
    ).toEqual(['u1', 'u2']);
    expect(pickedUserIDs(undefined)).toBeNull();
  });
});
