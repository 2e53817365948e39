/*
 * Checks the records for moments, their content, notifications and pages by reading JSON, writing
 * it back and comparing. The cases fix which absent keys are written as null and which are left
 * out, and that one wrong type fails the whole object. They also cover the helpers that compare
 * moments and users by identifier.
 */
import { describe, expect, it } from 'vitest';
import { MomentContent, MomentNotification, MomentUser, WorkMoment, WorkMomentPage, momentContentType } from './work_moment_models';

/**
 * A moment with every key in the order the record writes them. Unset scalars such as the
 * `likeTime` of `atUsers` are spelled out as null, because writing adds them and the first test
 * compares exact text.
 */
const full = {
  workMomentID: 'm1',
  userID: 'u1',
  content: { type: 0, metas: [{ original: 'http://f/a.jpg', thumb: 'http://f/a.jpg?type=image&width=420&height=420' }], text: 'Launch day' },
  likeUsers: [{ userID: 'u2', nickname: 'Brook', faceURL: 'http://f/b.png', likeTime: 1700000000500 }],
  comments: [
    {
      commentID: 'c1',
      userID: 'u2',
      nickname: 'Brook',
      faceURL: 'http://f/b.png',
      replyUserID: 'u1',
      replyNickname: 'Ash',
      replyFaceURL: 'http://f/a.png',
      content: 'Nice',
      createTime: 1700000000600,
    },
  ],
  faceURL: 'http://f/a.png',
  nickname: 'Ash',
  atUsers: [{ userID: 'u2', nickname: 'Brook', faceURL: null, likeTime: null }],
  permissionUsers: [{ userID: 'u2', nickname: 'Brook', faceURL: 'http://f/b.png', likeTime: null }],
  createTime: 1700000000000,
  permission: 2,
  type: 3,
};

describe('work moment records', () => {
  // Comparing strings makes key order count at every depth; `toEqual` would accept any order.
  it('writes back every key that was read, in the record order', () => {
    const written = WorkMoment.toJson(WorkMoment.fromJson(full));
    expect(JSON.stringify(written)).toBe(JSON.stringify(full));
  });

  // Each row gives the input and the expected output. Absent and null lists both lose their key,
  // and an empty list stays, so the written form keeps "none sent" apart from "none there".
  // `content` is no list and is written as null.
  it.each<[string, unknown, unknown]>([
    ['no lists: the list keys stay out, the scalars are null', { workMomentID: 'm1' }, {
      workMomentID: 'm1', userID: null, content: null, faceURL: null, nickname: null, createTime: null, permission: null, type: null,
    }],
    ['empty lists stay empty lists', { workMomentID: 'm1', likeUsers: [], comments: [], atUsers: [], permissionUsers: [] }, {
      workMomentID: 'm1', userID: null, content: null, likeUsers: [], comments: [], faceURL: null, nickname: null, atUsers: [], permissionUsers: [], createTime: null, permission: null, type: null,
    }],
    ['null content is written back as null', { workMomentID: 'm1', content: null, likeUsers: null }, {
      workMomentID: 'm1', userID: null, content: null, faceURL: null, nickname: null, createTime: null, permission: null, type: null,
    }],
  ])('reads and writes a moment with %s', (_what, json, written) => {
    expect(WorkMoment.toJson(WorkMoment.fromJson(json))).toEqual(written);
  });

  // Reading is strict here, unlike in the square's records: a time given as text is not converted,
  // and a permission of 1.5 is not cut to 1. Faults deep inside count too, such as a number as the
  // `original` of one picture.
  it.each<[string, unknown]>([
    ['a time given as text', { workMomentID: 'm1', createTime: '1700000000000' }],
    ['an identifier given as a number', { workMomentID: 7 }],
    ['a fractional permission', { workMomentID: 'm1', permission: 1.5 }],
    ['a content that is not an object', { workMomentID: 'm1', content: 'hi' }],
    ['a liker that is not an object', { workMomentID: 'm1', likeUsers: ['u2'] }],
    ['a comment with a numeric text', { workMomentID: 'm1', comments: [{ commentID: 'c', content: 5 }] }],
    ['a picture whose URL is a number', { workMomentID: 'm1', content: { metas: [{ original: 1 }] } }],
    ['a list that is a map', { workMomentID: 'm1', atUsers: { userID: 'u2' } }],
  ])('fails the whole moment on %s', (_what, json) => {
    // The call is wrapped in a function so that `expect` can catch the error, and the error has to
    // be a `TypeError`.
    expect(() => WorkMoment.fromJson(json)).toThrow(TypeError);
  });

  it('writes content keys in order, metas only when set, and reads an unset type as pictures', () => {
    // The missing `type` comes out as null, while the missing `metas` leaves no key.
    expect(MomentContent.toJson(MomentContent.fromJson({ text: 'x' }))).toEqual({ type: null, text: 'x' });
    // An empty `metas` list counts as set and is written. `Object.keys` is used because the order
    // matters.
    expect(Object.keys(MomentContent.toJson({ type: 1, metas: [], text: '' }))).toEqual(['type', 'metas', 'text']);
    // Missing content and content without a type both give 0; a type that is set is returned as it
    // is.
    expect([momentContentType(undefined), momentContentType({}), momentContentType({ type: 1 })]).toEqual([0, 0, 1]);
  });

  it('tells moments apart by their identifier alone, and users by theirs', () => {
    const a = WorkMoment.fromJson({ workMomentID: 'm1', likeUsers: [] });
    const b = WorkMoment.fromJson({ workMomentID: 'm1', likeUsers: [{ userID: 'u2' }] });
    // The two differ in their likers but share "m1", so they count as the same moment. This lets
    // an updated copy be matched with the one already held.
    expect(WorkMoment.same(a, b)).toBe(true);
    // Two moments without an identifier are equal as well, so a caller that may hold such moments
    // cannot rely on `same` to tell them apart.
    expect(WorkMoment.same({}, {})).toBe(true);
    expect(WorkMoment.same(a, { workMomentID: 'm2' })).toBe(false);
    // `b` is not in the list as an object; it is found at index 1 because `a` carries its
    // identifier. An unknown identifier gives -1.
    expect(WorkMoment.indexIn([{ workMomentID: 'm0' }, a], b)).toBe(1);
    expect(WorkMoment.indexIn([a], { workMomentID: 'm9' })).toBe(-1);
    expect(MomentUser.same({ userID: 'u2', nickname: 'x' }, { userID: 'u2' })).toBe(true);
    // An empty list, an absent list and an undefined user all give false without throwing.
    expect([WorkMoment.likedBy(b, 'u2'), WorkMoment.likedBy(a, 'u2'), WorkMoment.likedBy({}, 'u2'), WorkMoment.likedBy(b, undefined)]).toEqual([true, false, false, false]);
  });
});

describe('moment notifications and pages', () => {
  // A missing body and a null body both read as null. `toEqual` tells null from undefined, so
  // these rows fail if the key is merely left undefined.
  it.each<[string, unknown, MomentNotification]>([
    ['without a body', {}, { body: null }],
    ['with a null body', { body: null }, { body: null }],
    ['with a moment', { body: { workMomentID: 'm1', likeUsers: [] } }, { body: { workMomentID: 'm1', likeUsers: [] } }],
  ])('reads a notification %s', (_what, json, expected) => {
    expect(MomentNotification.fromJson(json)).toEqual(expected);
  });

  it('fails a notification whose body is not a moment, and writes a missing body as null', () => {
    expect(() => MomentNotification.fromJson({ body: 'm1' })).toThrow(TypeError);
    // An array is also an object to `typeof`, so this case makes sure it is not taken for a
    // notification without a body.
    expect(() => MomentNotification.fromJson([])).toThrow(TypeError);
    expect(MomentNotification.toJson({ body: null })).toEqual({ body: null });
  });

  it('keeps an absent page list absent and writes the page keys in order', () => {
    expect(WorkMomentPage.fromJson({}).workMoments).toBeUndefined();
    // The list key is left out when absent, while the two numbers are written as null.
    expect(WorkMomentPage.toJson({})).toEqual({ currentPage: null, showNumber: null });
    // The input keys are in another order than the expected output, which shows that the record
    // sets the order and not the input.
    const page = WorkMomentPage.fromJson({ showNumber: 20, currentPage: 2, workMoments: [{ workMomentID: 'm1' }] });
    expect(Object.keys(WorkMomentPage.toJson(page))).toEqual(['workMoments', 'currentPage', 'showNumber']);
    // One bad moment fails the whole page; it is not skipped.
    expect(() => WorkMomentPage.fromJson({ workMoments: [{ workMomentID: 'm1', createTime: 'x' }] })).toThrow(TypeError);
  });
});
