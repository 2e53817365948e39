import { describe, expect, it, vi } from 'vitest';
import type { ConversationInfo, Message } from '../../../platform/im-sdk/index';
import { chatToolboxActions, type ToolboxChat, type ToolboxChatDeps } from './chat_toolbox_actions';
import type { ToolboxActions } from './toolbox_items';

const conv: ConversationInfo = { conversationID: 'si_1_2', userID: '2', unreadCount: 0 };

function deps(routes: Record<string, unknown> = {}) {
  const d = {
    canOpen: (r: string) => r in routes,
    navigate: vi.fn(async (r: string, _args?: unknown) => routes[r]),
    createLocationMessage: vi.fn(async (a: { latitude: number; longitude: number; description: string }): Promise<Message> => ({ clientMsgID: 'loc', contentType: 109, locationElem: a })),
    sendMessage: vi.fn(async (_m: Message) => undefined),
    appendMessages: vi.fn((_m: Message[]) => undefined),
    unavailable: vi.fn((_feature: string) => undefined),
  } satisfies ToolboxChatDeps;
  return d;
}

const ALL: Array<keyof ToolboxActions> = ['onAlbum', 'onCamera', 'onCall', 'onFile', 'onCard', 'onLocation', 'onCollect', 'onNote'];

describe('chatToolboxActions', () => {
  it('says each feature whose part is missing is unavailable, naming it', async () => {
    const d = deps();
    const actions = chatToolboxActions({ conversationInfo: conv }, d);
    for (const a of ALL) await actions[a]();
    expect(d.unavailable.mock.calls.map((c) => c[0])).toEqual([
      'toolboxAlbum',
      'toolboxCamera',
      'toolboxCall',
      'toolboxFile',
      'toolboxCard',
      'toolboxLocation',
      'toolboxCollect',
      'toolboxNote',
    ]);
    expect(d.navigate).not.toHaveBeenCalled();
  });

  it("runs the chat's own operations where it has them", async () => {
    const d = deps();
    const chat = {
      conversationInfo: conv,
      openAlbumPicker: vi.fn(),
      sendFromCamera: vi.fn(),
      onToolboxCall: vi.fn(),
      sendPickedFiles: vi.fn(),
      sendCard: vi.fn(),
      pickAndSendLocation: vi.fn(),
      sendFromFavorites: vi.fn(),
      openNotePage: vi.fn(),
    } satisfies ToolboxChat;
    const actions = chatToolboxActions(chat, d);
    for (const a of ALL) await actions[a]();
    for (const fn of Object.values(chat)) if (typeof fn === 'function') expect(fn).toHaveBeenCalledTimes(1);
    expect(d.unavailable).not.toHaveBeenCalled();
  });

  it('sends a picked place as a location message, and nothing when the picker returns none', async () => {
    const place = { latitude: 31.2, longitude: 121.5, description: '{"name":"n","addr":"a","url":"u"}' };
    const d = deps({ '/tencentMapPage': place });
    await chatToolboxActions({ conversationInfo: conv }, d).onLocation();
    expect(d.navigate).toHaveBeenCalledWith('/tencentMapPage');
    expect(d.createLocationMessage).toHaveBeenCalledWith(place);
    expect(d.sendMessage).toHaveBeenCalledWith(expect.objectContaining({ clientMsgID: 'loc' }));

    const none = deps({ '/tencentMapPage': undefined });
    await chatToolboxActions({ conversationInfo: conv }, none).onLocation();
    expect(none.createLocationMessage).not.toHaveBeenCalled();
  });

  it('lists what the favourites page sent into this chat, and nothing when it returns none', async () => {
    const sent: Message[] = [{ clientMsgID: 'a' }, { clientMsgID: 'b' }];
    const d = deps({ '/collectPage': sent });
    await chatToolboxActions({ conversationInfo: conv }, d).onCollect();
    expect(d.navigate).toHaveBeenCalledWith('/collectPage', { conversationInfo: conv });
    expect(d.appendMessages).toHaveBeenCalledWith(sent);

    const none = deps({ '/collectPage': 'closed' });
    await chatToolboxActions({ conversationInfo: conv }, none).onCollect();
    expect(none.appendMessages).not.toHaveBeenCalled();
  });
});
