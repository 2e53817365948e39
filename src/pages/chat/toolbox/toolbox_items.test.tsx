/*
 * Checks the toolbox entry list and the panel drawn from it, using spy actions and fake permission
 * steps that record their name and then run or drop the action. One table holds the expected id,
 * label key, icon, permission step and action of each entry, and drives both the order test and
 * the per-entry test. The panel test changes the translation locale, which is shared module state
 * and is therefore reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { setTranslationLocale } from '../../../base/translations/index';
import { ChatToolbox } from './chat_toolbox';
import { toolboxItems, type ToolboxActions, type ToolboxPermissions } from './toolbox_items';

type Gate = keyof ToolboxPermissions | 'none';

/**
 * `satisfies` checks the names against ToolboxActions but keeps the mock types, so the tests can
 * still read `fn.mock`.
 */
function actionsSpy() {
  const a = {
    onAlbum: vi.fn(),
    onCamera: vi.fn(),
    onCall: vi.fn(),
    onFile: vi.fn(),
    onCard: vi.fn(),
    onLocation: vi.fn(),
    onCollect: vi.fn(),
    onNote: vi.fn(),
  } satisfies ToolboxActions;
  return a;
}

/** Permission steps that record which one ran and grant or refuse everything. */
function permissionsSpy(granted: boolean) {
  const asked: Gate[] = [];
  const gate = (name: keyof ToolboxPermissions) => async (action: () => unknown) => {
    // Recorded before the decision, so a refused step shows up in `asked` as well.
    asked.push(name);
    if (granted) await action();
  };
  const p: ToolboxPermissions = {
    requestStoragePermission: gate('requestStoragePermission'),
    requestCameraAndMicrophonePermission: gate('requestCameraAndMicrophonePermission'),
    requestStoragePermissionThen: gate('requestStoragePermissionThen'),
    requestLocationPermission: gate('requestLocationPermission'),
  };
  return { p, asked };
}

/**
 * Written out apart from the real entry table, so an accidental change of order, icon or
 * permission step there fails here.
 */
const TABLE: Array<[string, string, string, Gate, keyof ToolboxActions]> = [
  ['album', 'toolboxAlbum', 'assets/images/kz_icon_toolbox_album.png', 'requestStoragePermission', 'onAlbum'],
  ['camera', 'toolboxCamera', 'assets/images/kz_icon_toolbox_camera.png', 'requestCameraAndMicrophonePermission', 'onCamera'],
  ['call', 'toolboxCall', 'assets/images/kz_icon_toolbox_call.png', 'requestCameraAndMicrophonePermission', 'onCall'],
  ['file', 'toolboxFile', 'assets/images/kz_icon_toolbox_file.png', 'requestStoragePermissionThen', 'onFile'],
  ['card', 'toolboxCard', 'assets/images/kz_icon_toolbox_card.png', 'none', 'onCard'],
  ['location', 'toolboxLocation', 'assets/images/kz_icon_toolbox_location.png', 'requestLocationPermission', 'onLocation'],
  ['collect', 'toolboxCollect', 'assets/images/kz_icon_toolbox_collect.png', 'none', 'onCollect'],
  ['note', 'toolboxNote', 'assets/images/kz_icon_toolbox_note.png', 'none', 'onNote'],
];

afterEach(() => setTranslationLocale(null));

describe('toolboxItems', () => {
  it('lists the eight entries in their order with their labels and icons', () => {
    const items = toolboxItems(actionsSpy(), permissionsSpy(true).p);
    expect(items.map((i) => [i.id, i.labelKey, i.icon])).toEqual(TABLE.map(([id, key, icon]) => [id, key, icon]));
  });

  it.each(TABLE)('%s goes through %s… then runs its own action only', async (id, _key, _icon, gate, action) => {
    const actions = actionsSpy();
    const { p, asked } = permissionsSpy(true);
    toolboxItems(actions, p).find((i) => i.id === id)!.onTap();
    // onTap returns nothing to await; this gives the promise started by the tap one microtask
    // turn.
    await Promise.resolve();
    expect(asked).toEqual(gate === 'none' ? [] : [gate]);
    // Goes through all the spies, so an entry wired to a wrong or an additional action fails too.
    for (const [name, fn] of Object.entries(actions)) expect(fn).toHaveBeenCalledTimes(name === action ? 1 : 0);
  });

  it('leaves out the entries that have no action, keeping the order of the others', () => {
    // Given in reverse on purpose: the result must follow the fixed entry order, not the key order
    // of this object.
    const items = toolboxItems({ onCard: vi.fn(), onAlbum: vi.fn() }, permissionsSpy(true).p);
    expect(items.map((i) => i.id)).toEqual(['album', 'card']);
  });

  it('runs no action whose permission is refused; card, collect and note ask for none', async () => {
    const actions = actionsSpy();
    const { p } = permissionsSpy(false);
    // With steps that drop their action, only entries without a step can reach their spy.
    for (const item of toolboxItems(actions, p)) item.onTap();
    await Promise.resolve();
    const ran = Object.entries(actions)
      .filter(([, fn]) => fn.mock.calls.length > 0)
      .map(([name]) => name);
    expect(ran).toEqual(['onCard', 'onCollect', 'onNote']);
  });
});

describe('ChatToolbox', () => {
  it('labels the entries in the language of the moment it opens; a tap on the icon runs the entry', async () => {
    setTranslationLocale('en_US');
    const actions = actionsSpy();
    const { p } = permissionsSpy(true);
    const view = render(<ChatToolbox {...actions} permissions={p} />);
    expect(screen.getByTestId('toolbox-album').textContent).toBe('Album');
    setTranslationLocale('zh_CN');
    // A rerender keeps the mounted component and its labels; only unmounting and rendering anew
    // picks up the changed locale.
    view.rerender(<ChatToolbox {...actions} permissions={p} />);
    expect(screen.getByTestId('toolbox-album').textContent).toBe('Album');
    view.unmount();

    render(<ChatToolbox {...actions} permissions={p} />);
    expect(screen.getByTestId('toolbox-album').textContent).toBe('相册');
    fireEvent.click(screen.getByTestId('toolbox-note'));
    // A click on the entry's outer element does nothing; the handler answers to the icon inside
    // it.
    expect(actions.onNote).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('toolbox-note-icon'));
    expect(actions.onNote).toHaveBeenCalledTimes(1);
  });
});
