/*
 * Checks how tag groups and tag notifications are read, written and summarized. The cases fix the
 * difference between an absent list and an empty one, the key order of written content, and which
 * unreadable contents are logged.
 */
import { describe, expect, it, vi } from 'vitest';
import * as logger from '../../common/logger';
import { receiverCount, receiverNames, TagGroup, TagGroupList, TagNotification, TagNotificationContent, tagUserToUserInfo } from './tag_models';

/**
 * Builds the content as it travels: the inner object is JSON text inside the "data" string of an
 * outer JSON object. `parseContent` therefore has to parse twice.
 */
const wrap = (inner: unknown) => JSON.stringify({ data: JSON.stringify(inner), extension: '', description: '' });

describe('tag group records', () => {
  it('keeps absent lists absent when read and written', () => {
    expect(TagGroupList.fromJson({ tags: null })).toEqual({});
    expect(TagGroupList.toJson({})).toEqual({});
    const g = TagGroup.fromJson({ tagID: 't', tagName: 'Team' });
    expect(g.users).toBeUndefined();
    // An absent `users` leaves no key, while an absent `createTime` is written as null.
    expect(TagGroup.toJson(g)).toEqual({ tagID: 't', tagName: 'Team', createTime: null });
  });

  it('turns a member with only an ID into a user record with that ID alone', () => {
    const u = tagUserToUserInfo({ userID: 'u1' });
    expect(u.userID).toBe('u1');
    // The `?? null` accepts both null and undefined, so the test does not depend on how the user
    // codec marks an absent value.
    expect(u.nickname ?? null).toBeNull();
    expect(u.faceURL ?? null).toBeNull();
  });
});

describe('tag notification content', () => {
  it('writes a text-only content with every element key, the absent ones null', () => {
    // Compared as text because `toEqual` ignores key order, and the order is part of what is
    // checked.
    expect(JSON.stringify(TagNotificationContent.toJson({ textElem: { content: 'hi' } }))).toBe(
      '{"textElem":{"content":"hi"},"soundElem":null,"fileElem":null,"cardElem":null,"pictureElem":null,"videoElem":null,"locationElem":null}',
    );
  });

  it.each([
    ['a text', wrap({ customType: 903, data: { textElem: { content: 'hi' }, soundElem: null } }), { textElem: { content: 'hi' } }, false],
    ['a voice without a custom type', wrap({ data: { soundElem: { uuid: 'v', sourceUrl: 'http://f/v.m4a', duration: 3 } } }), { soundElem: { uuid: 'v', sourceUrl: 'http://f/v.m4a', duration: 3 } }, false],
    ['every key null', wrap({ customType: 903, data: { textElem: null, soundElem: null, pictureElem: null } }), {}, false],
    ['a custom element without data', JSON.stringify({ extension: '' }), undefined, false],
    ['text that is not JSON', 'not json', undefined, true],
    ['data that is not an object', wrap({ customType: 903, data: 5 }), undefined, true],
  ])('reads %s', (_what, content, expected, logged) => {
    // The stub keeps expected errors out of the output and lets each row state whether a log entry
    // is due. Missing "data" is a normal case and stays silent; broken JSON or a wrong type is
    // logged.
    const log = vi.spyOn(logger, 'appLog').mockImplementation(() => undefined);
    try {
      expect(TagNotification.parseContent({ content })).toEqual(expected);
      expect(log.mock.calls.length > 0).toBe(logged);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the logger stubbed for later
      // rows.
      log.mockRestore();
    }
  });

  it('counts and names the receivers of an entry without tags', () => {
    const n = TagNotification.fromJson({ users: [{ userID: 'u', nickname: 'Brook' }], groups: [{ groupID: 'g', groupName: 'Demo' }], content: '' });
    expect(n.tags).toBeUndefined();
    // One user plus one group plus no tags gives 2, and the names come in that same order.
    expect([receiverCount(n), receiverNames(n)]).toEqual([2, 'Brook, Demo']);
  });
});
