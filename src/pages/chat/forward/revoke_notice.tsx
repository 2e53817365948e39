import type { CSSProperties } from 'react';
import { translateKey } from '../../../base/translations/index';
import { sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import type { Message, RevokedInfo } from '../../../platform/im-sdk/index';

export type RevokeNoticeSpan =
  | { kind: 'text'; text: string }
  | { kind: 'name'; text: string; userID: string; nickname: string }
  | { kind: 'reEdit'; text: string };

function revokedInfoOf(message: Message): RevokedInfo {
  try {
    const v: unknown = JSON.parse(message.notificationElem?.detail ?? '');
    return v && typeof v === 'object' ? (v as RevokedInfo) : {};
  } catch {
    return {};
  }
}

/**
 * The pieces of a revoke notice: "<name> withdrew a message" (with "Re-edit" for my own text
 * revoked on this page), or "<revoker> withdrew <sender>'s message" with both names tappable.
 */
export function revokeNoticeSpans(message: Message, myUserID: string, reEditable: boolean): RevokeNoticeSpan[] {
  const info = revokedInfoOf(message);
  const you = translateKey('you');
  const revokerID = info.revokerID ?? '';
  const senderID = info.sourceMessageSendID ?? '';
  if (revokerID === senderID) {
    const mine = !!message.sendID && message.sendID === myUserID;
    const name = mine ? you : (message.senderNickname ?? '');
    const spans: RevokeNoticeSpan[] = [
      { kind: 'name', text: `${name} `, userID: senderID, nickname: info.revokerNickname ?? '' },
      { kind: 'text', text: translateKey('revokeMsg') },
    ];
    if (mine && reEditable) spans.push({ kind: 'reEdit', text: ` ${translateKey('reEdit')}` });
    return spans;
  }
  const nameOf = (id: string, nickname: string | null | undefined) => (id === myUserID ? you : (nickname ?? ''));
  const names = new Map<string, string>([
    [revokerID, nameOf(revokerID, info.revokerNickname)],
    [senderID, nameOf(senderID, info.sourceMessageSenderNickname)],
  ]);
  // The names go where the template's two "%s" stand; IDs are never searched for in the text,
  // which may contain them by chance.
  const pieces = translateKey('aRevokeBMsg').split('%s');
  const ids = [revokerID, senderID];
  const spans: RevokeNoticeSpan[] = [];
  pieces.forEach((piece, i) => {
    if (piece) spans.push({ kind: 'text', text: piece });
    const id = ids[i];
    if (i < pieces.length - 1 && id !== undefined) spans.push({ kind: 'name', text: names.get(id) ?? '', userID: id, nickname: names.get(id) ?? '' });
  });
  return spans;
}

export interface ChatRevokeNoticeProps {
  message: Message;
  myUserID: string;
  /** The chat still holds this message's text for re-editing. */
  reEditable: boolean;
  onReEdit?: (message: Message) => void;
  /** A tapped name: that user's profile. */
  onUserTap?: (user: { userID: string; nickname: string; groupID?: string | null }) => void;
}

const tappable: CSSProperties = { ...AppStyles.tsAccent12, cursor: 'pointer' };

/** The centred one-line notice a revoked message leaves in the chat. */
export function ChatRevokeNotice({ message, myUserID, reEditable, onReEdit, onUserTap }: ChatRevokeNoticeProps) {
  const spans = revokeNoticeSpans(message, myUserID, reEditable);
  return (
    <div data-testid="revoke-notice" style={{ ...AppStyles.tsTextGrey12, textAlign: 'center', maxWidth: sw(247), margin: '0 auto', overflowWrap: 'anywhere' }}>
      {spans.map((s, i) => {
        if (s.kind === 'text') return <span key={i}>{s.text}</span>;
        if (s.kind === 'reEdit') {
          return (
            <span key={i} role="button" data-testid="revoke-re-edit" style={tappable} onClick={() => onReEdit?.(message)}>
              {s.text}
            </span>
          );
        }
        return (
          <span key={i} role="button" data-testid="revoke-name" style={tappable} onClick={() => onUserTap?.({ userID: s.userID, nickname: s.nickname, groupID: message.groupID })}>
            {s.text}
          </span>
        );
      })}
    </div>
  );
}
