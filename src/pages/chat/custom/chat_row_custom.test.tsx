import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../../../common/logger', async (orig) => ({ ...(await orig<typeof import('../../../common/logger')>()), appLog: vi.fn() }));

import { act, fireEvent, render, screen } from '@testing-library/react';
import { resetControllerRegistryForTests } from '../../../app/routes/controller_registry';
import { setTranslationLocale } from '../../../base/translations/index';
import type { Message } from '../../../platform/im-sdk/index';
import { ChatItemView } from '../chat_item_view';

const ME = 'me';

beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));
afterEach(() => resetControllerRegistryForTests());

const peer = (over: Partial<Message>): Message => ({ clientMsgID: 'r1', sendID: 'peer', senderNickname: 'Peer', sessionType: 3, sendTime: 1_700_000_000_000, status: 2, ...over });

describe('custom content in chat rows', () => {
  it('a peer voice not yet played shows the voice bubble and the unread dot; mine never shows the dot', () => {
    const voice = peer({ contentType: 103, soundElem: { duration: 9 }, isRead: false });
    const { rerender } = render(<ChatItemView message={voice} myUserID={ME} />);
    expect(screen.getByText('9``')).toBeTruthy();
    expect(screen.getByTestId('voice-unread-dot')).toBeTruthy();
    rerender(<ChatItemView message={{ ...voice, isRead: true }} myUserID={ME} voicePlaying />);
    expect(screen.queryByTestId('voice-unread-dot')).toBeNull();
    expect(screen.getByTestId('voice-playing')).toBeTruthy();
    rerender(<ChatItemView message={{ ...voice, sendID: ME, isRead: false }} myUserID={ME} />);
    expect(screen.queryByTestId('voice-unread-dot')).toBeNull();
  });

  it('a call record sits in the bubble and a tap goes to the message tap', () => {
    const onMessageTap = vi.fn();
    const m = peer({ contentType: 110, customElem: { data: JSON.stringify({ customType: 901, data: { duration: 5, state: 'reject', type: 'audio' } }) } });
    render(<ChatItemView message={m} myUserID={ME} onMessageTap={onMessageTap} />);
    expect(screen.getByTestId('chat-bubble').textContent).toBe('Rejected');
    fireEvent.click(screen.getByTestId('call-record-bubble'));
    expect(onMessageTap).toHaveBeenCalledWith(m);
  });

  it('a payload that does not decode shows the unsupported text in a bubble', () => {
    render(<ChatItemView message={peer({ contentType: 110, customElem: { data: '{"customType":905,"data":{"subject":1}}' } })} myUserID={ME} />);
    expect(screen.getByTestId('chat-bubble').textContent).toBe('Unsupported message type');
  });

  it('a group announcement shows as a card in the row of the member who published it', () => {
    const detail = JSON.stringify({ group: { groupID: 'g', notification: 'Meeting at noon' }, opUser: { userID: 'boss', nickname: 'The Owner', faceURL: '' } });
    render(<ChatItemView message={peer({ contentType: 1519, sendID: 'boss', senderNickname: 'system', notificationElem: { detail } })} myUserID={ME} showNames />);
    expect(screen.getByTestId('chat-announcement-text').textContent).toBe('Meeting at noon');
    expect(screen.getByTestId('sender-name').textContent).toBe('The Owner');
  });

  it('a quote shows the strip of the quoted message, and a tap on it hands the quoted message over', async () => {
    const quoted = peer({ clientMsgID: 'q9', contentType: 101, textElem: { content: 'original words' }, senderNickname: 'Ann' });
    const onQuoteTap = vi.fn();
    render(<ChatItemView message={peer({ contentType: 114, quoteElem: { text: 'reply', quoteMessage: quoted } })} myUserID={ME} onQuoteTap={onQuoteTap} />);
    await act(async () => undefined);
    expect(screen.getByTestId('quote-strip').textContent).toBe('Ann:original words');
    fireEvent.click(screen.getByTestId('quote-strip'));
    expect(onQuoteTap).toHaveBeenCalledWith(quoted);
  });
});
