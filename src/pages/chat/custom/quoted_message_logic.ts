import { makeAutoObservable, observable, runInAction } from 'mobx';
import { findController, isControllerRegistered } from '../../../app/routes/controller_registry';
import { translateKey } from '../../../base/translations/index';
import { fileIconForMime, isHttpLink } from '../../../common/files/index';
import { formatFileSize } from '../../../common/format/index';
import { ImController } from '../../../im/im_controller';
import { ContentType, type FriendInfo, type Message } from '../../../platform/im-sdk/index';
import { replaceMentionIds } from '../../../common/utils/mention_ids';
import { isJsonObject, parseTagNotificationContent } from './custom_payload';
import { CustomPayloadError, logDecodeFailureLine } from './payload_errors';

/** The small picture after a quote's text. */
export type QuotePicture =
  | { kind: 'picture'; url: string }
  | { kind: 'video'; url: string }
  | { kind: 'file'; icon: string }
  | { kind: 'location'; url: string };

export interface QuotedMessageDeps {
  getFriendList(): Promise<FriendInfo[]>;
  myUserID(): string;
  myNickname(): string;
}

function sessionDeps(): QuotedMessageDeps {
  if (!isControllerRegistered(ImController)) return { getFriendList: async () => [], myUserID: () => '', myNickname: () => '' };
  const im = findController(ImController);
  return {
    getFriendList: () => im.sdk.getFriendList({}),
    myUserID: () => im.currentUserID() ?? '',
    myNickname: () => im.userInfo?.nickname ?? im.sdk.getLoginUserInfo()?.nickname ?? '',
  };
}

/**
 * The registry tag of the preview of one quoted message. The content type is part of it, so a
 * quote whose message was revoked meanwhile gets a fresh preview instead of the stale one.
 */
export function quotedMessageTag(message: Pick<Message, 'clientMsgID' | 'contentType'>): string {
  return `QuotedMessageLogic_${message.clientMsgID ?? ''}_${message.contentType ?? ''}`;
}

/** A file name as shown: the last part of whatever path it came with. */
export function baseNameOf(name: string): string {
  const parts = name.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

function need<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new CustomPayloadError(`the quoted message has no ${what}`);
  return value;
}

function bracket(key: string): string {
  return `[${translateKey(key)}]`;
}

/**
 * The preview of one quoted message: the sender's name and a one-line content with a small
 * picture for media. Filled once when the controller starts.
 */
export class QuotedMessageLogic {
  readonly message: Message;
  senderName = '';
  contentText: string | null = null;
  contentPicture: QuotePicture | null = null;
  private readonly deps: QuotedMessageDeps;
  /** The running fill, for tests and for callers that wait for it. */
  loading: Promise<void> | null = null;

  constructor(message: Message, deps?: QuotedMessageDeps) {
    this.message = message;
    this.deps = deps ?? sessionDeps();
    makeAutoObservable<QuotedMessageLogic, 'deps'>(this, { message: false, deps: false, loading: false, contentPicture: observable.ref }, { autoBind: true });
  }

  onInit(): void {
    this.loading = this.load();
  }

  async load(): Promise<void> {
    const m = this.message;
    try {
      runInAction(() => {
        this.senderName = m.senderNickname ?? '';
        // The content needs nothing from outside: it shows at once, even when the name lookup fails.
        this.fillContent(m);
      });
    } catch (e) {
      logDecodeFailureLine(e, '   ');
    }
    try {
      const me = this.deps.myUserID();
      if (m.sendID !== me) {
        const friends = await this.deps.getFriendList();
        const friend = friends.find((f) => f.userID === m.sendID);
        if (friend) {
          const remark = (friend.remark ?? '').trim();
          const nick = (m.senderNickname ?? '').trim();
          runInAction(() => (this.senderName = remark || nick || m.senderNickname || ''));
        }
      } else if (m.sessionType === 1) {
        runInAction(() => (this.senderName = this.deps.myNickname() || ''));
      }
    } catch (e) {
      logDecodeFailureLine(e, '   ');
    }
  }

  private setContent(text: string | null, picture: QuotePicture | null = null): void {
    this.contentText = text;
    if (picture) this.contentPicture = picture;
  }

  /** Content text and picture by the quoted message's type; a missing element stops the filling. */
  private fillContent(m: Message): void {
    // Pictures only when the message has no text of its own; never from a local path.
    const pictures = !m.textElem;
    switch (m.contentType) {
      case ContentType.text:
        this.setContent(need(m.textElem, 'text').content ?? null);
        break;
      case ContentType.picture: {
        const p = need(m.pictureElem, 'picture');
        const url = p.snapshotPicture?.url ?? p.sourcePicture?.url ?? '';
        if (pictures && isHttpLink(url)) this.setContent(this.contentText, { kind: 'picture', url });
        break;
      }
      case ContentType.voice:
        this.setContent(bracket('voice'));
        break;
      case ContentType.video: {
        const url = need(m.videoElem, 'video').snapshotUrl ?? '';
        if (pictures && isHttpLink(url)) this.setContent(this.contentText, { kind: 'video', url });
        break;
      }
      case ContentType.file: {
        const f = need(m.fileElem, 'file');
        const name = baseNameOf(f.fileName ?? '');
        this.setContent(`${name}(${formatFileSize(f.fileSize ?? 0)})`, pictures ? { kind: 'file', icon: fileIconForMime(name) } : null);
        break;
      }
      case ContentType.atText: {
        const at = need(m.atTextElem, 'mention text');
        const names = new Map<string, string>();
        for (const info of at.atUsersInfo ?? []) {
          const id = info.atUserID ?? '';
          if (id && !names.has(id)) names.set(id, info.groupNickname ?? '');
        }
        this.setContent(replaceMentionIds(at.text ?? '', names));
        break;
      }
      case ContentType.merger:
        this.setContent(bracket('chatRecord'));
        break;
      case ContentType.card:
        this.setContent(bracket('carte') + (need(m.cardElem, 'card').nickname ?? ''));
        break;
      case ContentType.location: {
        const desc: unknown = JSON.parse(need(m.locationElem, 'location').description ?? '');
        if (!isJsonObject(desc)) throw new CustomPayloadError('location description is not an object');
        const name = typeof desc.name === 'string' ? desc.name : '';
        const addr = typeof desc.addr === 'string' ? desc.addr : '';
        const url = typeof desc.url === 'string' ? desc.url : '';
        this.setContent(`${bracket('location')}${name}(${addr})`, pictures && isHttpLink(url) ? { kind: 'location', url } : null);
        break;
      }
      case ContentType.custom: {
        const content = parseTagNotificationContent(m);
        if (content?.textElem) this.setContent(content.textElem.content ?? null);
        break;
      }
      case ContentType.face:
        this.setContent(bracket('emoji'));
        break;
      case ContentType.revoke:
        this.setContent(translateKey('quoteContentBeRevoked'));
        break;
      default:
        break;
    }
    // A revoked message keeps no text of its own in the preview: what was revoked stays hidden.
    if (m.textElem && m.contentType !== ContentType.revoke) this.setContent(m.textElem.content ?? null);
  }
}
