/*
 * Checks the helpers behind favourite faces one by one: the JSON of a face message, the sending of
 * a favourite, the thumbnail address and the file name given to a picked picture. The sender is a
 * pair of mocks, so the sending tests see which calls are made and with what, without an SDK.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Message } from '../../../platform/im-sdk/index';
import { FavoriteEmoji } from '../../../store/records/index';
import { safeBaseName } from './album_picker';
import { faceMessageData, sendFavoriteFace } from './face_message';
import { sizedThumbnailUrl } from './face_thumbnail';

describe('faceMessageData', () => {
  it.each([
    ['known size', new FavoriteEmoji('https://x/a.png', 120, 80), '{"url":"https://x/a.png","width":120,"height":80}'],
    ['unknown size', new FavoriteEmoji('https://x/a.png', null, null), '{"url":"https://x/a.png","width":null,"height":null}'],
  ])('%s', (_name, face, data) => {
    expect(faceMessageData(face)).toBe(data);
  });
});

describe('sendFavoriteFace', () => {
  const face = new FavoriteEmoji('https://x/a.png', 1, 2);

  it('creates a face message with index -1 and hands it to the send pipeline', async () => {
    const created: Message = { clientMsgID: 'f1', contentType: 115 };
    const sender = { createFaceMessage: vi.fn(async () => created), sendMessage: vi.fn(async () => undefined) };
    await expect(sendFavoriteFace(face, sender)).resolves.toBe(true);
    expect(sender.createFaceMessage).toHaveBeenCalledWith({ index: -1, data: '{"url":"https://x/a.png","width":1,"height":2}' });
    expect(sender.sendMessage).toHaveBeenCalledWith(created);
  });

  // The rows stop at different points. With a face, creation rejects and the error is turned into
  // false; with undefined, the function returns before it creates anything, although the mock
  // would have succeeded.
  it.each([
    ['the SDK refuses to create it', face, true],
    ['there is no favourite at the index', undefined, false],
  ])('lists nothing when %s', async (_name, f, fails) => {
    const sender = {
      createFaceMessage: vi.fn(async (): Promise<Message> => (fails ? Promise.reject(new Error('10005')) : { clientMsgID: 'x' })),
      sendMessage: vi.fn(async () => undefined),
    };
    await expect(sendFavoriteFace(f, sender)).resolves.toBe(false);
    expect(sender.sendMessage).not.toHaveBeenCalled();
  });
});

// An existing query is dropped whole and not merged with the size, so token=1&w=5 disappears. A
// GIF keeps its address and query, and its extension is matched in either case.
describe('sizedThumbnailUrl', () => {
  it.each([
    ['https://x/a.png', 'https://x/a.png?height=200&width=200&type=image'],
    ['https://x/a.png?token=1&w=5', 'https://x/a.png?height=200&width=200&type=image'],
    ['https://x/a.GIF?x=1', 'https://x/a.GIF?x=1'],
    ['https://x/a.gif', 'https://x/a.gif'],
  ])('%s', (url, expected) => {
    expect(sizedThumbnailUrl(url, 200)).toBe(expected);
  });
});

// Both kinds of slash separate segments and only the last usable one is kept. Leading dots are
// removed, and a name with nothing left falls back to 'picture'.
describe('safeBaseName', () => {
  it.each([
    ['face.png', 'face.png'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\pics\\my face.jpg', 'my_face.jpg'],
    ['..', 'picture'],
    ['.hidden.png', 'hidden.png'],
    ['', 'picture'],
  ])('%j → %j', (name, expected) => {
    expect(safeBaseName(name)).toBe(expected);
  });
});
