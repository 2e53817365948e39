/*
 * Checks how openMessageContent picks an opener from a message's content type and what it passes
 * along. Each case builds fresh fake openers, hands them in as the third argument so that no real
 * preview starts, and then reads the calls the fakes recorded. Forwarding and cards are checked
 * through the caller's own handlers, because those results leave through the options.
 */
import { OperateType } from '../media/preview/media_action_sheet';
import { describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../platform/im-sdk/index';
import { openMessageContent, type ContentOpeners } from './open_message_content';

function openers() {
  // The satisfies check keeps the mock types, so cases can read `.mock.calls`, while a missing
  // opener still fails type checking.
  return {
    previewMediaFiles: vi.fn(async () => undefined),
    openFileMessage: vi.fn(),
    openMergedMessagePreview: vi.fn(),
    previewLocationMessage: vi.fn(),
    previewFaceMessage: vi.fn(),
  } satisfies ContentOpeners;
}

const pic = (id: string): Message => ({ clientMsgID: id, contentType: 102 });

describe('openMessageContent', () => {
  it('a picture in the media list opens at its place among the pictures and videos; forward takes the message on screen', () => {
    const o = openers();
    // The text message at position 1 is filtered out, so 'b' moves from position 3 to 2.
    const list: Message[] = [pic('a'), { clientMsgID: 't', contentType: 101 }, { clientMsgID: 'v', contentType: 104 }, pic('b')];
    const onForward = vi.fn();
    openMessageContent(pic('b'), { mediaList: list, onForward }, o);
    // The fake declares no parameters, so its recorded arguments need a cast before they can be
    // unpacked.
    const [shown, index, opts] = o.previewMediaFiles.mock.calls[0] as unknown as [Message[], number, { onSelectAction: (a: OperateType, m: Message) => void }];
    expect(shown.map((m) => m.clientMsgID)).toEqual(['a', 'v', 'b']);
    expect(index).toBe(2);
    opts.onSelectAction(OperateType.save, shown[0]!);
    expect(onForward).not.toHaveBeenCalled();
    // After a swipe to the first page, the first picture is the one forwarded.
    opts.onSelectAction(OperateType.forward, shown[0]!);
    expect(onForward).toHaveBeenCalledWith(shown[0]);
  });

  it('a picture that is not in the list opens alone', () => {
    const o = openers();
    openMessageContent(pic('x'), { mediaList: [pic('a')] }, o);
    // The lookup gives -1, which becomes a list of just this message at index 0. The slice leaves
    // out the options, which hold a callback.
    expect(o.previewMediaFiles.mock.calls[0]!.slice(0, 2)).toEqual([[pic('x')], 0]);
  });

  it.each([
    [105, 'openFileMessage'],
    [107, 'openMergedMessagePreview'],
    [109, 'previewLocationMessage'],
    [115, 'previewFaceMessage'],
  ] as const)('content type %i goes to %s', (contentType, opener) => {
    const o = openers();
    const m: Message = { clientMsgID: 'm', contentType };
    openMessageContent(m, {}, o);
    expect(o[opener]).toHaveBeenCalledTimes(1);
  });

  it('a card hands its user to onCard; other types open nothing', () => {
    const o = openers();
    const onCard = vi.fn();
    openMessageContent({ contentType: 108, cardElem: { userID: 'u', nickname: 'N', faceURL: 'f', ex: 'e' } }, { onCard }, o);
    expect(onCard).toHaveBeenCalledWith({ userID: 'u', nickname: 'N', faceURL: 'f', ex: 'e' });
    openMessageContent({ contentType: 101, textElem: { content: 'x' } }, { onCard }, o);
    // Covers both calls above: a card goes only to onCard, and text falls through to the default
    // branch.
    expect(Object.values(o).every((f) => f.mock.calls.length === 0)).toBe(true);
  });
});
