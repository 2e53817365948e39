/*
 * Runs the chat page with its face panel, toolbox and favourite records working together, while
 * the SDK and navigation are fakes. A stored favourite becomes a tile in the panel, and a tap on
 * it goes through the creation of a face message to the send pipeline and the message list. The
 * records are put into the controller registry before the page is rendered, so that they are there
 * when the panel needs them. Registry, overlays, recent emoji and locale outlive a single test, so
 * the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { setTranslationLocale } from '../../../base/translations/index';
import { putController, resetControllerRegistryForTests } from '../../../app/routes/controller_registry';
import { OverlayHost, resetOverlaysForTests } from '../../../common/overlay/overlay_host';
import type { Box } from '../../../store/boxes';
import { LocalRecordStore } from '../../../store/records/index';
import type { Message } from '../../../platform/im-sdk/index';
import { ChatPage } from '../chat_page';
import { chatHarness, fakeSdk, settle } from '../chat_test_kit';
import { emojiRecents } from '../emoji/emoji_recents';

/**
 * A Map behind the box's interface, gone when the test ends. Because of the cast, a box method
 * that is absent here would fail at run time and not at compile time.
 */
function memoryBox(): Box<Uint8Array> {
  const map = new Map<string, Uint8Array>();
  return {
    get: async (k: string) => map.get(k),
    put: async (k: string, v: Uint8Array) => void map.set(k, v),
    delete: async (k: string) => void map.delete(k),
    keys: async () => [...map.keys()],
    values: async () => [...map.values()],
    containsKey: async (k: string) => map.has(k),
    clear: async () => map.clear(),
  } as unknown as Box<Uint8Array>;
}

async function chatWithFaces(urls: string[], createFails = false) {
  // Each openBox call makes a new, empty box whatever name is asked for, so no favourites carry
  // over from one test to the next.
  const records = new LocalRecordStore({ openBox: async () => memoryBox(), currentUserId: () => '1001' });
  putController(records);
  await records.onInit();
  // A new favourite goes to the front of the list, so the addresses are added from last to first.
  // For [a, b], b is stored first and a then lands before it, which leaves the panel in the order
  // of the argument.
  for (const url of [...urls].reverse()) await records.addFavoriteEmoji(url, 64, null);
  const sdk = Object.assign(fakeSdk(), {
    createFaceMessage: vi.fn(async (a: { index: number; data: string }): Promise<Message> => {
      // Stands for the SDK refusing the message. Otherwise the fake echoes index and data, so the
      // listed message carries what the page passed in.
      if (createFails) throw new Error('10005');
      return { clientMsgID: 'face1', status: 1, sendID: '1001', contentType: 115, faceElem: { index: a.index, data: a.data } };
    }),
  });
  const navigate = vi.fn(async (_route: string, _args?: unknown) => undefined);
  const h = chatHarness({ sdk, deps: { navigate } });
  render(<OverlayHost />);
  render(<ChatPage logic={h.logic} />);
  return { ...h, sdk, navigate, records };
}

beforeEach(() => {
  setTranslationLocale('en_US');
  emojiRecents.resetForTests();
});

afterEach(() => {
  resetOverlaysForTests();
  resetControllerRegistryForTests();
  setTranslationLocale(null);
});

describe('the chat page with the face panel and the toolbox', () => {
  it('types an emoji into the input and sends a favourite face as a face message', async () => {
    const { logic, sdk } = await chatWithFaces(['https://files.test/a.png', 'https://files.test/b.png']);
    // The caret is put at 2, after 'hi', so the emoji is added at the end of the text.
    logic.inputController.setValue('hi', 2);
    fireEvent.click(screen.getByTestId('chat-emoji-button'));
    const panel = await screen.findByTestId('chat-face-panel');
    fireEvent.click(within(panel).getByRole('button', { name: '😀' }));
    expect(logic.inputController.text).toBe('hi😀');

    fireEvent.click(screen.getByTestId('face-panel-tab-favorite'));
    // Index 1 is b.png, the second address: the add tile has a test id of its own and is not
    // counted here.
    fireEvent.click(screen.getAllByTestId('favorite-face')[1]!);
    await waitFor(() => expect(sdk.sendMessage).toHaveBeenCalledTimes(1));
    // The data is compared as one string, so the order of the keys matters, and so does the height
    // that was stored as null: it has to be written out and not dropped.
    expect(sdk.createFaceMessage).toHaveBeenCalledWith({ index: -1, data: '{"url":"https://files.test/b.png","width":64,"height":null}' });
    expect(logic.messageList.map((m) => m.contentType)).toEqual([115]);
    // A face leaves the typed text alone, and the panel stays open.
    expect(logic.inputController.text).toBe('hi😀');
    expect(screen.getByTestId('chat-face-panel')).toBeTruthy();
  });

  it('lists nothing when the SDK refuses to create the face message', async () => {
    const { logic, sdk } = await chatWithFaces(['https://files.test/a.png'], true);
    fireEvent.click(screen.getByTestId('chat-emoji-button'));
    fireEvent.click(await screen.findByTestId('face-panel-tab-favorite'));
    fireEvent.click(screen.getAllByTestId('favorite-face')[0]!);
    // The refusal leaves nothing on the screen to wait for. Without this pause the checks below
    // could pass simply because a send had not happened yet.
    await settle(10);
    expect(sdk.createFaceMessage).toHaveBeenCalledTimes(1);
    expect(sdk.sendMessage).not.toHaveBeenCalled();
    expect(logic.messageList).toHaveLength(0);
  });

  it('shows a face added elsewhere at once, first after the add tile, and the add tile opens the manager', async () => {
    const { records, navigate } = await chatWithFaces(['https://files.test/a.png']);
    fireEvent.click(screen.getByTestId('chat-emoji-button'));
    fireEvent.click(await screen.findByTestId('face-panel-tab-favorite'));
    // The face goes straight into the records while the panel is open, so its tile can appear only
    // if the panel follows the records.
    await records.addFavoriteEmoji('https://files.test/new.png', 1, 1);
    await waitFor(() => expect(screen.getAllByTestId('favorite-face').map((t) => t.getAttribute('data-url'))).toEqual(['https://files.test/new.png', 'https://files.test/a.png']));
    fireEvent.click(screen.getByTestId('favorite-face-add'));
    // The whole call list is compared, which also shows that there was one navigation and that it
    // carried no arguments.
    expect(navigate.mock.calls).toEqual([['/favorite_manage']]);
  });

  it('the toolbox offers only the entries that work here, none that would say they are unavailable', async () => {
    await chatWithFaces([]);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    const toolbox = await screen.findByTestId('chat-toolbox');
    // No calls part, no contact picker, place picker, favourites or notes in this test app.
    expect(Array.from(toolbox.children, (c) => c.getAttribute('data-testid'))).toEqual(['album', 'camera', 'file'].map((id) => `toolbox-${id}`));
  });
});
