/*
 * Runs the logic behind the tag notification pages and the tag group pages against test
 * dependencies, without rendering anything. Small helpers build log entries in their stored form
 * and a server log that can fail a page or lose an entry. Cases override the few dependencies they
 * care about, call the logic as a page would, and compare what was sent, uploaded, closed or
 * toasted in the records the test dependencies keep. The group editor cases call onInit first,
 * since it fills the fields and starts watching the name.
 */
import { describe, expect, it } from 'vitest';
import { SessionType } from '../../platform/im-sdk/index';
import type { TagNotification } from '../../net/models/tag_models';
import { receiverIdLists } from './receivers';
import { CreateTagGroupLogic, TagGroupListLogic } from './tag_group_logic';
import { BuildTagNotificationLogic, IssuedTagNotificationsLogic, sendTimeText, TAG_LOG_PAGE_SIZE, TagNotificationDetailLogic } from './tag_notification_logic';
import { tagTestDeps } from './tag_test_kit';

/**
 * The content is encoded twice: the inner JSON text holds customType and data, and the outer
 * object carries that text as a string. Reading an entry back therefore takes two parses.
 */
const wrap = (data: unknown) => JSON.stringify({ data: JSON.stringify({ customType: 903, data }), extension: '', description: '' });
/**
 * Without data of its own an entry is a text message whose content equals its ID.
 */
const entry = (id: string, data: unknown = { textElem: { content: id } }): TagNotification => ({ id, content: wrap(data), sendTime: 0 });
/**
 * page(20, 3) gives e20, e21 and e22, so while nothing is deleted the number in an ID is also the
 * entry's position in the log.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(`e${from + i}`));

/** A server log of `total` entries, newest first, paged by 20; `fail` pages answer with an error. */
function serverLog(total: number) {
  // remove assigns a new array to log, so the log is reached through fetch and not handed out.
  // asked and fails are changed in place and can be shared with the test directly.
  let log = page(0, total);
  const asked: number[] = [];
  const fails = new Set<number>();
  return {
    asked,
    fails,
    // Later entries move up by one, which shifts the page borders: once e3 is gone, page 1 ends
    // with e20 and no longer with e19.
    remove: (id: string) => (log = log.filter((e) => e.id !== id)),
    fetch: (p: number) => {
      // Recorded before the failure check, so a refused request shows up in asked as well.
      asked.push(p);
      if (fails.has(p)) return Promise.reject(new Error('offline'));
      // Pages count from 1: with 20 to a page, page 2 takes indexes 20 to 39. A page past the end
      // is an empty array, not an error.
      return Promise.resolve(log.slice((p - 1) * TAG_LOG_PAGE_SIZE, p * TAG_LOG_PAGE_SIZE));
    },
  };
}

describe('the issued list', () => {
  it('pages through the log without losing an entry after a failed page or a delete', async () => {
    const server = serverLog(50);
    const logic = new IssuedTagNotificationsLogic(tagTestDeps({ fetchTagSendLogs: server.fetch, deleteTagSendLogs: (ids) => Promise.resolve(ids.forEach(server.remove)) }));
    await logic.refresh();
    expect(logic.logs).toHaveLength(20);
    expect(logic.refreshController.footerStatus).toBe('idle');
    server.fails.add(2);
    await logic.loadMore();
    // A failed page adds nothing and must not count as loaded, or its entries would be skipped
    // later.
    expect(logic.logs).toHaveLength(20);
    server.fails.clear();
    await logic.deleteLog(logic.logs[3]!);
    await logic.loadMore();
    await logic.loadMore();
    await logic.loadMore();
    // Every entry but the deleted one, once each, in order.
    expect(logic.logs.map((l) => l.id)).toEqual(page(0, 50).map((e) => e.id).filter((id) => id !== 'e3'));
    expect(logic.refreshController.footerStatus).toBe('noMore');
    // The first 2 is the failed request. After the delete 19 entries are left on screen, so page 1
    // is asked again and brings in e20, which moved up into it; the entries already shown are not
    // added twice. Pages 2 and 3 then add 20 and 9, which makes 49.
    expect(server.asked).toEqual([1, 2, 1, 2, 3]);
  });

  it('keeps the list when a refresh fails or is refused, and ends in no-more', async () => {
    // The flag is read at each fetch, so one logic object can load well first and fail on its
    // second refresh.
    let fail = false;
    const logic = new IssuedTagNotificationsLogic(tagTestDeps({ fetchTagSendLogs: () => (fail ? Promise.reject(new Error('refused')) : Promise.resolve(page(0, 20))) }));
    await logic.refresh();
    fail = true;
    await logic.refresh();
    expect(logic.logs).toHaveLength(20);
    // A full first page alone leaves the footer idle, as the case above shows, so it is the failed
    // refresh that turns it to noMore.
    expect(logic.refreshController.footerStatus).toBe('noMore');
  });

  it('keeps a deleted entry whose delete failed', async () => {
    const logic = new IssuedTagNotificationsLogic(tagTestDeps({ fetchTagSendLogs: () => Promise.resolve(page(0, 3)), deleteTagSendLogs: () => Promise.reject(new Error('refused')) }));
    await logic.refresh();
    // The rejection has to be caught inside deleteLog, or this await would throw. The entry may
    // leave the list only after the server has accepted the delete.
    await logic.deleteLog(logic.logs[0]!);
    expect(logic.logs).toHaveLength(3);
  });

  it('plays one voice at a time, pauses the playing one on a second tap and forgets it at its end', async () => {
    const voice = (id: string, url: string) => entry(id, { soundElem: { uuid: id, sourceUrl: url, duration: 3 } });
    const deps = tagTestDeps();
    const logic = new IssuedTagNotificationsLogic(deps);
    logic.onInit();
    const [a, b, none, local] = [voice('a', 'http://f/a.m4a'), voice('b', 'http://f/b.m4a'), voice('n', ' '), voice('l', '/data/voice.m4a')];
    await logic.toggleVoice(a);
    expect(logic.playingId).toBe('a');
    await logic.toggleVoice(b);
    expect([logic.playingId, deps.player.source]).toEqual(['b', 'http://f/b.m4a']);
    // The old voice is paused before the source changes, and the seek to 0 makes the new one start
    // at its beginning. Only the last four calls are compared, which leaves out those of the first
    // tap.
    expect(deps.player.calls.slice(-4)).toEqual(['pause', 'source http://f/b.m4a', 'seek 0', 'play']);
    await logic.toggleVoice(b);
    // An empty playingId means nothing is playing, and a pause clears it just as reaching the end
    // does.
    expect([logic.playingId, deps.player.playing]).toEqual(['', false]);
    await logic.toggleVoice(a);
    // Plays the part of the audio reaching its end, so the ID has to clear without a tap.
    deps.player.complete();
    expect(logic.playingId).toBe('');
    // No address, or a device path: nothing plays.
    for (const e of [none, local]) {
      await logic.toggleVoice(e);
      expect(logic.playingId).toBe('');
    }
    logic.onClose();
  });

  // Date.UTC counts months from 0, so (2026, 0, 1, 12) is noon on 1 January 2026. The patterns
  // leave the hour open, so the text may follow the local time zone: noon UTC stays on 1 January
  // for offsets from -12 to +11 hours.
  it.each([
    ['this year', Date.UTC(2026, 0, 1, 12), 'en', /^01\/01 \d\d:00$/],
    ['this year in Chinese', Date.UTC(2026, 0, 1, 12), 'zh', /^01月01日 \d\d时00分$/],
    // The full pattern is the app language's own.
    ['last year', Date.UTC(2025, 11, 31, 10), 'en', /^2025\D+12\D+31\D+\d\d\D00/],
  ])('formats a send time of %s', (_what, at, lang, pattern) => {
    // The second argument serves as the current time, here 1 June 2026. It decides whether the
    // year is shown: 31 December 2025 lies in another year and gets the full pattern.
    expect(sendTimeText(at, Date.UTC(2026, 5, 1), lang)).toMatch(pattern);
  });
});

describe('the detail', () => {
  // The detail takes the list's logic as its second argument. A fresh one will do, since these
  // cases check only the records of the detail's own dependencies.
  const issued = () => new IssuedTagNotificationsLogic(tagTestDeps());

  it('sends the stored voice again to the same receivers, without an upload', async () => {
    const sound = { uuid: 'v1', sourceUrl: 'http://f/v1.m4a', duration: 4 };
    const n: TagNotification = { ...entry('x', { soundElem: sound }), users: [{ userID: 'u1' }, { userID: 'u2' }], groups: [{ groupID: 'g1' }], tags: [{ tagID: 't1' }] };
    const deps = tagTestDeps({ routeArgs: () => ({ notification: n }) });
    const logic = new TagNotificationDetailLogic(deps, issued());
    // Two users, one group and one tag make 4 receivers.
    expect(logic.receivers).toHaveLength(4);
    await logic.sendAnother();
    // The stored sound goes out as it is, with its old uuid and address, which is why no upload is
    // needed. textElem is null because the entry carries no text.
    expect(deps.sent).toEqual([{ tagIDs: ['t1'], userIDs: ['u1', 'u2'], groupIDs: ['g1'], textElem: null, soundElem: sound }]);
    expect(deps.uploads).toEqual([]);
    expect(deps.closed).toEqual([true]);
  });

  it.each([
    ['content that cannot be read', { id: 'x', content: 'not json' }],
    ['content with neither text nor voice', entry('x', { pictureElem: { sourcePath: 'p' } })],
  ])('refuses to resend %s instead of reporting it sent', async (_what, n) => {
    // A receiver is added to both entries, so the refusal can come from the content alone: the
    // first is not JSON, the second parses but holds only a pictureElem.
    const deps = tagTestDeps({ routeArgs: () => ({ notification: { ...n, users: [{ userID: 'u1' }] } }) });
    await new TagNotificationDetailLogic(deps, issued()).sendAnother();
    expect(deps.sent).toEqual([]);
    expect(deps.closed).toEqual([]);
    // Another toast would be fine here; only the success message is ruled out.
    expect(deps.toasts).not.toContain('sendSuccessfully');
  });

  it('stays open without a success toast when the resend is refused', async () => {
    const deps = tagTestDeps({ routeArgs: () => ({ notification: { ...entry('x'), users: [{ userID: 'u1' }] } }), sendTagNotification: () => Promise.reject(new Error('refused')) });
    // Content and receiver are both usable, so the send is really tried. sendAnother has to catch
    // the rejection itself, or this await would throw before the check.
    await new TagNotificationDetailLogic(deps, issued()).sendAnother();
    expect([deps.closed, deps.toasts]).toEqual([[], []]);
  });
});

describe('the compose page', () => {
  it('sorts each kind of receiver into its ID list, in order and unmerged', () => {
    // The two conversations carry both a userID and a groupID with one of them empty, and the
    // empty one must not land in a list. The group member has its ID one level down, in member and
    // user, yet counts once. The last item has none of the known IDs and is left out.
    const items = [
      { tagID: 't1', tagName: 'Team' },
      { userID: 'u1', nickname: 'A' },
      { conversationID: 'si_1_2', conversationType: SessionType.single, userID: 'u2', groupID: '' },
      { conversationID: 'sg_g1', conversationType: SessionType.superGroup, userID: '', groupID: 'g1' },
      { groupID: 'g2', groupName: 'G' },
      { member: { userID: 'u3' }, user: { userID: 'u3', nickname: 'C' } },
      { userID: 'u1', departmentID: 'd1' },
      { something: 'else' },
    ];
    // u1 comes from the contact and again from the department entry. Both stay, so the lists
    // follow the order of the items and keep duplicates.
    expect(receiverIdLists(items)).toEqual({ tagIDList: ['t1'], userIDList: ['u1', 'u2', 'u3', 'u1'], groupIDList: ['g1', 'g2'] });
  });

  it('refuses blank text and sends trimmed text to the picked receivers', async () => {
    // The picker answers with a Map keyed by ID; its values become the receivers, in insertion
    // order.
    const picked = new Map<string, unknown>([['t1', { tagID: 't1', tagName: 'Team' }], ['u1', { userID: 'u1' }]]);
    const deps = tagTestDeps({ pickContacts: () => Promise.resolve(picked) });
    const logic = new BuildTagNotificationLogic(deps);
    logic.onInit();
    await logic.pickReceivers();
    expect(logic.hasReceivers).toBe(true);
    // The receivers are already in place, so the refusal is due to the text alone.
    logic.text.setText('   ');
    await logic.sendText();
    expect([deps.sent, deps.toasts]).toEqual([[], ['contentNotBlank']]);
    logic.text.setText('  hello  ');
    await logic.sendText();
    // toEqual ignores keys whose value is undefined, so this holds whether soundElem is left out
    // or undefined, but a null would fail.
    expect(deps.sent).toEqual([{ tagIDs: ['t1'], userIDs: ['u1'], groupIDs: [], textElem: { content: 'hello' } }]);
    expect(deps.closed).toEqual([true]);
  });

  it('keeps the receivers when the picker is left', async () => {
    // The variable is read at each pick, so the second pick can answer undefined, which is what
    // leaving the picker gives.
    let answer: unknown = new Map([['u1', { userID: 'u1' }]]);
    const logic = new BuildTagNotificationLogic(tagTestDeps({ pickContacts: () => Promise.resolve(answer) }));
    await logic.pickReceivers();
    answer = undefined;
    await logic.pickReceivers();
    expect(logic.receivers).toEqual([{ userID: 'u1' }]);
  });

  it('uploads a recording under its base name and sends it with a fresh ID', async () => {
    const deps = tagTestDeps({ pickContacts: () => Promise.resolve(new Map([['u1', { userID: 'u1' }]])) });
    const logic = new BuildTagNotificationLogic(deps);
    await logic.pickReceivers();
    await logic.sendVoice(3, '/documents/voice/rec_17.m4a');
    expect(deps.uploads).toEqual([{ id: 'uuid-1', filePath: '/documents/voice/rec_17.m4a', name: 'rec_17.m4a' }]);
    // uuid-1 went to the upload, so the message takes the next ID and the two differ. sourceUrl is
    // the address the upload answered with, and soundPath stays null, so the device path is not
    // sent along.
    expect(deps.sent[0]!.soundElem).toEqual({ uuid: 'uuid-2', sourceUrl: 'http://files/voice.m4a', duration: 3, soundPath: null, dataSize: null });
    expect(deps.closed).toEqual([true]);
  });

  // Each row breaks a single condition. The first has a usable upload answer but picks nobody; the
  // second picks a receiver but gets an answer that is not JSON.
  it.each([
    ['no receivers', false, JSON.stringify({ url: 'http://f/v.m4a' })],
    ['an upload without an address', true, 'not json'],
  ])('sends no voice with %s and stays open', async (_what, withReceivers, answer) => {
    const deps = tagTestDeps({ pickContacts: () => Promise.resolve(new Map([['u1', { userID: 'u1' }]])), uploadFile: () => Promise.resolve(answer) });
    const logic = new BuildTagNotificationLogic(deps);
    if (withReceivers) await logic.pickReceivers();
    await logic.sendVoice(2, '/documents/v.m4a');
    expect([deps.sent, deps.closed, deps.toasts]).toEqual([[], [], []]);
  });

  it('goes back to text mode when the last receiver is removed', async () => {
    const logic = new BuildTagNotificationLogic(tagTestDeps({ pickContacts: () => Promise.resolve(new Map([['u1', { userID: 'u1' }]])) }));
    logic.onInit();
    await logic.toggleMode();
    // Without receivers the switch to voice is ignored. The same call works further down, once
    // somebody is picked.
    expect(logic.isVoice).toBe(false);
    await logic.pickReceivers();
    await logic.toggleMode();
    expect(logic.isVoice).toBe(true);
    // Voice mode cannot be entered without receivers, so removing the only one has to leave it
    // again.
    logic.removeReceiver(logic.receivers[0]);
    expect([logic.hasReceivers, logic.isVoice]).toEqual([false, false]);
    logic.onClose();
  });
});

describe('tag groups', () => {
  it('sends only what changed, the name always', async () => {
    const tagInfo = { tagID: 't1', tagName: 'Team', users: [{ userID: 'a' }, { userID: 'b' }] };
    const updates: unknown[] = [];
    // The picker's answer holds b, c and a in that order and does not depend on what was checked
    // before. updateTag records its argument, so the case can compare the whole request.
    const deps = tagTestDeps({ routeArgs: () => ({ tagInfo }), updateTag: (a) => Promise.resolve(void updates.push(a)), pickContacts: () => Promise.resolve(new Map([['b', { userID: 'b' }], ['c', { userID: 'c' }], ['a', { userID: 'a' }]])) });
    const logic = new CreateTagGroupLogic(deps);
    logic.onInit();
    expect(logic.canSubmit).toBe(false);
    // removeMember compares userID only, so a bare object is enough to remove the loaded member.
    logic.removeMember({ userID: 'a' });
    await logic.pickMembers();
    logic.removeMember({ userID: 'b' });
    logic.name.setText('  Core ');
    await logic.submit();
    // The members go from a, b to b, then to b, c, a after the pick, and end as c, a. Against the
    // original a, b that adds c and removes b. a was removed and picked again, so it is in neither
    // list, and the name is trimmed.
    expect(updates).toEqual([{ tagID: 't1', name: 'Core', addUserIDs: ['c'], delUserIDs: ['b'] }]);
    expect(deps.closed).toEqual([true]);
    logic.onClose();
  });

  it('keeps the button disabled for a blank name or no members', () => {
    const logic = new CreateTagGroupLogic(tagTestDeps());
    logic.onInit();
    // The reaction runs as soon as the text changes, so canSubmit is up to date on the next line
    // without waiting.
    logic.name.setText('   ');
    expect(logic.canSubmit).toBe(false);
    logic.name.setText('Team');
    // The name is valid now, so the empty member list is what keeps the button disabled.
    expect(logic.canSubmit).toBe(false);
    logic.onClose();
  });

  it('removes a deleted group without a reload and keeps the list when the listing fails', async () => {
    let calls = 0;
    // Only the first listing succeeds. A reload after the delete would therefore fail, and t1 can
    // disappear only through the filter in confirmDelete.
    const deps = tagTestDeps({ fetchTagGroups: () => (++calls === 1 ? Promise.resolve({ tags: [{ tagID: 't1' }, { tagID: 't2' }] }) : Promise.reject(new Error('offline'))) });
    const logic = new TagGroupListLogic(deps);
    await logic.load();
    // confirm is not overridden, so the test dependencies have to answer true by default for the
    // delete to go through.
    await logic.confirmDelete(logic.tags[0]!);
    expect(logic.tags.map((t) => t.tagID)).toEqual(['t2']);
    await logic.load();
    expect(logic.tags.map((t) => t.tagID)).toEqual(['t2']);
    // The failed load still completes the refresh, because load does that in its finally block.
    expect(logic.refresh.headerStatus).toBe('completed');
  });
});
