/*
 * Checks how the tag page of the contact picker reads and changes a selection it shares with other
 * pages. A fake picker holds that selection in an observable map, and a helper builds the logic
 * around it and waits for the first load, so cases built with it start with their groups in place.
 * They then toggle and compare the map's keys, which come back in insertion order.
 */
import { observable } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { SelectContactsLogic } from '../select_contacts/select_contacts_logic';
import { SelectFromTagLogic } from './select_from_tag';

/** The part of the picker's selection the tag page works on. */
function fakePicker(checked: Record<string, unknown> = {}) {
  // With deep set to false the map stores items as given, so reading one back returns the same
  // object and not an observable copy.
  const map = observable.map<string, unknown>(checked, { deep: false });
  // A tagID wins over a userID, so groups and people share one key space: { tagID: 't1' } goes
  // under t1, { userID: 'u1' } under u1.
  const key = (item: unknown) => ((item as { tagID?: string; userID?: string }).tagID ?? (item as { userID?: string }).userID)!;
  return {
    checked: map,
    toggleChecked: (item: unknown) => (map.has(key(item)) ? map.delete(key(item)) : map.set(key(item), item)),
    removeChecked: (item: unknown) => map.delete(key(item)),
  } as unknown as SelectContactsLogic;
}

async function tagPage(picker: SelectContactsLogic, tags: { tagID: string }[]) {
  const logic = new SelectFromTagLogic({ picker, fetchTagGroups: () => Promise.resolve({ tags }), withLoading: (fn) => fn(), logError: () => undefined });
  await logic.loadTags();
  return logic;
}

describe('picking tag groups', () => {
  it('with no groups, shows select-all only when something else is picked, and a tap changes nothing', async () => {
    expect((await tagPage(fakePicker(), [])).allSelected).toBe(false);
    const picker = fakePicker({ u1: { userID: 'u1' } });
    const logic = await tagPage(picker, []);
    expect(logic.allSelected).toBe(true);
    logic.toggleAll();
    expect([...picker.checked.keys()]).toEqual(['u1']);
  });

  it('selects the groups not yet checked, then removes all groups and keeps the people', async () => {
    const picker = fakePicker({ u1: { userID: 'u1' } });
    const logic = await tagPage(picker, [{ tagID: 't1' }, { tagID: 't2' }, { tagID: 't3' }]);
    picker.toggleChecked(logic.tags[1]);
    logic.toggleAll();
    // t2 was checked by hand before toggleAll, so it keeps its place and only t1 and t3 are
    // appended.
    expect([...picker.checked.keys()]).toEqual(['u1', 't2', 't1', 't3']);
    expect(logic.allSelected).toBe(true);
    logic.toggleAll();
    expect([...picker.checked.keys()]).toEqual(['u1']);
  });

  it('leaves the page empty when the listing fails', async () => {
    const logic = new SelectFromTagLogic({ picker: fakePicker(), fetchTagGroups: () => Promise.reject(new Error('refused')), withLoading: (fn) => fn(), logError: () => undefined });
    await logic.loadTags();
    expect(logic.tags).toEqual([]);
  });
});
