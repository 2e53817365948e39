/*
 * Exercises the call history page and its logic against records held in memory and mocked
 * dependencies. The setup helper builds the logic, which picks out the missed calls on
 * construction, so the records must be in the store beforehand. Some cases call the logic directly
 * and compare lists or recorded mock calls; others render the page and read or click its rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../base/translations/index';
import { fireEvent, render, screen } from '@testing-library/react';
import { CallType } from '../../common/enums/index';
import { CallRecord, type CallRecordFields } from '../../store/records/call_record';
import { LocalRecordStore } from '../../store/records/local_record_store';
import { CallRecordsLogic, CallRecordsPage, type CallRecordsDeps } from './call_records_page';

/**
 * The defaults describe an unanswered incoming audio call, which counts as missed, so a test names
 * only the fields it changes.
 */
const rec = (f: Partial<CallRecordFields>) =>
  new CallRecord({ userID: 'u1', nickname: 'Ann', faceURL: null, type: 'audio', success: false, incomingCall: true, date: 1_700_000_000, duration: 0, ...f });

function setup(records: CallRecord[], over: Partial<CallRecordsDeps> = {}) {
  const store = new LocalRecordStore({ openBox: async () => Promise.reject(new Error('no box')), currentUserId: () => 'me' });
  // Has to precede the constructor below, which filters this list once; records set later would
  // not reach missed.
  store.callRecords = records;
  const deps: CallRecordsDeps = {
    store,
    blockType: () => 0,
    busy: () => false,
    // Picks video, so a call that goes through is expected as video even for an audio record.
    chooseType: async () => 1,
    call: vi.fn(),
    toast: vi.fn(),
    ...over,
  };
  return { logic: new CallRecordsLogic(deps), deps, store };
}

beforeEach(() => setTranslationLocale('en_US'));
afterEach(() => setTranslationLocale(null));

describe('the call records page', () => {
  it('lists missed calls (incoming, not answered) in both tabs; a deletion takes them, and their twins, from both', async () => {
    const missed = rec({ userID: 'u1', date: 10 });
    // Same user and date as the first record but another type: deleting one is expected to remove
    // both.
    const twin = rec({ userID: 'u1', date: 10, type: 'video' });
    const outgoing = rec({ userID: 'u2', date: 9, incomingCall: false });
    const answered = rec({ userID: 'u3', date: 8, success: true, duration: 65 });
    const { logic, store } = setup([missed, twin, outgoing, answered]);
    expect(logic.missed).toEqual([missed, twin]);
    await logic.deleteRecord(missed);
    expect(store.callRecords).toEqual([outgoing, answered]);
    expect(logic.missed).toEqual([]);
  });

  it('shows the duration of an answered call, and which way an unanswered one went, in red', () => {
    const { logic } = setup([rec({ userID: 'a', success: true, duration: 65 }), rec({ userID: 'b', incomingCall: true }), rec({ userID: 'c', incomingCall: false })]);
    render(<CallRecordsPage logic={logic} />);
    // The unanswered incoming row is also mounted in the hidden missed list, so the query starts
    // from the shown list to get three ends, not four.
    const ends = screen.getByTestId('call-records-list').querySelectorAll('[data-testid="call-record-end"]');
    expect([...ends].map((e) => e.textContent)).toEqual(['01:05', 'Incoming', 'Outgoing']);
    // Accepts hex or rgb, since a DOM may rewrite the colour: D4 is 212, 18 is 24, 00 is 0.
    expect((ends[1] as HTMLElement).style.color).toMatch(/^(#D41800|rgb\(212, 24, 0\))$/i);
  });

  it.each([
    { name: 'restriction 0', blockType: 0, busy: false, called: true, toast: null },
    { name: 'restriction 5 (not one of the four)', blockType: 5, busy: false, called: true, toast: null },
    { name: 'restriction 2', blockType: 2, busy: false, called: false, toast: 'blocktypeTip2' },
    { name: 'a call or meeting on at the tap', blockType: 0, busy: true, called: false, toast: 'callingBusy' },
  ])('calling again: $name', async ({ blockType, busy, called, toast }) => {
    const { logic, deps } = setup([rec({})], { blockType: () => blockType, busy: () => busy });
    await logic.callAgain(rec({}));
    expect(vi.mocked(deps.call).mock.calls).toEqual(called ? [[CallType.video, 'u1']] : []);
    expect(vi.mocked(deps.toast).mock.calls.length).toBe(toast ? 1 : 0);
  });

  it('a tap on a row calls the peer again; the busy state is read at the tap, not when the page opened', async () => {
    let busy = true;
    const { logic, deps } = setup([rec({ userID: 'u7' })], { busy: () => busy });
    render(<CallRecordsPage logic={logic} />);
    busy = false;
    fireEvent.click(screen.getAllByTestId('call-record-row')[0]!);
    // callAgain awaits the chooser before calling, so the mock is not yet called when the click
    // returns.
    await vi.waitFor(() => expect(deps.call).toHaveBeenCalledWith(CallType.video, 'u7'));
  });
});
