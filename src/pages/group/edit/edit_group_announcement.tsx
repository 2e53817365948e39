/*
 * Shows a group's announcement with its links tappable, and lets the owner and admins rewrite it.
 * Loading has two steps: the group record gives the text and the publisher's id, then a member
 * lookup gives the publisher's name and my role. The role decides whether the action button
 * exists, and that button first switches to the editor and then publishes. The page shows whatever
 * state the logic holds, so it is usable for reading before the second step ends.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { formatPrintf, translateKey } from '../../../base/translations/index';
import { currentLanguageCode, formatMillisAsDate } from '../../../common/format/date_time';
import { sh, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AvatarView, TextFieldController, TitleBar } from '../../../common/widgets/index';
import { GroupRole, type GroupInfo, type GroupMemberInfo } from '../../../platform/im-sdk/index';
import { openLinkOutside } from '../../chat/rich_text/index';
import { PatternType } from '../../chat/rich_text/text_patterns';
import { appGroupDeps, type GroupPageDeps } from '../group_deps';

/**
 * Counted in whole characters, as `onChanged` cuts them, not in UTF-16 units.
 */
export const MAX_ANNOUNCEMENT_LENGTH = 500;
/** Web addresses, "www." addresses and dotted IPv4 addresses; any case. */
export const ANNOUNCEMENT_LINK_PATTERN = /(https?:\/\/[^\s]+)|(www\.[^\s]+)|(\d+\.\d+\.\d+\.\d+)/gi;

export interface LinkedPiece {
  text: string;
  /** The address a tap opens: "http://" put in front when the text does not begin with "http". */
  href?: string;
}

/** The announcement cut into plain pieces and link pieces, in order. */
export function linkPieces(text: string): LinkedPiece[] {
  const out: LinkedPiece[] = [];
  // End of the last link handled so far. In a text of 15 characters with a link from 4 to 10, the
  // pieces are 0 to 4, the link, and 10 to 15; joined, they give the text back unchanged.
  let pos = 0;
  // matchAll starts from the `lastIndex` of the expression it is given, and the shared pattern is
  // global. A fresh copy starts at 0 whatever was done with the exported one.
  for (const m of text.matchAll(new RegExp(ANNOUNCEMENT_LINK_PATTERN.source, 'gi'))) {
    const at = m.index;
    // Skips the gap when a link opens the text, so no empty pieces arise.
    if (at > pos) out.push({ text: text.slice(pos, at) });
    const link = m[0];
    // The shown text stays as typed; only the address to open gets the prefix.
    out.push({ text: link, href: /^http/i.test(link) ? link : `http://${link}` });
    pos = at + link.length;
  }
  if (pos < text.length) out.push({ text: text.slice(pos) });
  return out;
}

export interface AnnouncementDeps extends GroupPageDeps {
  /**
   * False means that the link could not be opened.
   */
  openLink(url: string): boolean;
}

function appDeps(): AnnouncementDeps {
  return { ...appGroupDeps(), openLink: (url) => openLinkOutside(url, PatternType.url) };
}

/** "/edit_group_announcement": the announcement, its publisher, and for the owner and admins the editor. */
export class EditGroupAnnouncementLogic {
  group: GroupInfo;
  readonly text = new TextFieldController('');
  isViewing = true;
  /**
   * Empty until the roles are loaded; the page shows the publisher block only once there is a
   * nickname.
   */
  publisher: GroupMemberInfo = {};
  /**
   * Stays false while loading and when the role lookup fails, so the edit button appears only for
   * a confirmed owner or admin.
   */
  canEdit = false;
  readonly deps: AnnouncementDeps;
  /**
   * Set when the page goes away; the loading methods test it after their awaits so that late
   * answers are dropped.
   */
  private closed = false;

  constructor(deps?: AnnouncementDeps) {
    this.deps = deps ?? appDeps();
    const arg = this.deps.routeArgs();
    // The route argument is the bare group id; anything else leaves the id empty.
    this.group = { groupID: typeof arg === 'string' ? arg : '' };
    // The type argument names `closed` because it is private and would otherwise not be accepted
    // as a key. `group` and `publisher` are tracked by reference and are therefore replaced whole,
    // not changed in place.
    makeAutoObservable<EditGroupAnnouncementLogic, 'closed'>(this, { deps: false, text: false, closed: false, group: observable.ref, publisher: observable.ref }, { autoBind: true });
  }

  onReady(): void {
    void this.load();
  }

  onClose(): void {
    this.closed = true;
  }

  async load(): Promise<void> {
    const groupID = this.group.groupID;
    try {
      // An empty answer leaves `g` undefined; the page then keeps the bare id and shows an empty
      // text.
      const [g] = await this.deps.withLoading(() => this.deps.sdk.getGroupsInfo({ groupIDList: [groupID] }));
      if (this.closed) return;
      runInAction(() => {
        // The id comes last so that the one from the route stays, whatever the record holds.
        this.group = { ...(g ?? {}), groupID };
        this.text.setText(g?.notification ?? '');
      });
    } catch (e) {
      this.deps.logError('announcement: loading', e);
      return;
    }
    // Has to follow the group record, which supplies the publisher's id. When loading the record
    // fails, this is not reached and the page stays read-only.
    await this.loadRoles();
  }

  async loadRoles(): Promise<void> {
    const me = this.deps.myUserID();
    const publisherID = this.group.notificationUserID ?? '';
    // Asks for each person once. Publisher `p` and me `m` give both ids, being the publisher
    // myself gives one, and without a publisher only mine is asked for.
    const ids = [...(publisherID ? [publisherID] : []), ...(publisherID === me ? [] : [me])];
    try {
      const list = await this.deps.sdk.getGroupMembersInfo({ groupID: this.group.groupID, userIDList: ids });
      if (this.closed) return;
      // Matched by id, so neither the order of the answer nor a missing member matters.
      const pub = publisherID ? list.find((m) => m.userID === publisherID) : undefined;
      const mine = list.find((m) => m.userID === me);
      runInAction(() => {
        if (pub) this.publisher = { nickname: pub.nickname, faceURL: pub.faceURL, userID: pub.userID };
        this.canEdit = mine?.roleLevel === GroupRole.owner || mine?.roleLevel === GroupRole.admin;
      });
    } catch (e) {
      this.deps.logError('announcement: roles', e);
    }
  }

  startEditing(): void {
    this.isViewing = false;
  }

  onChanged(value: string): void {
    // Spreading splits by code point, so the cut at 500 does not leave half of a surrogate pair at
    // the end.
    this.text.setText([...value].slice(0, MAX_ANNOUNCEMENT_LENGTH).join(''));
  }

  /**
   * On failure the page stays in the editor with the typed text, ready for another try; it closes
   * only after the server accepted the change.
   */
  async saveAndClose(): Promise<void> {
    // A text of only spaces is published as an empty announcement.
    const notification = this.text.text.trim();
    try {
      await this.deps.withLoading(() => this.deps.sdk.setGroupInfo({ groupInfo: { groupID: this.group.groupID, notification } }));
    } catch (e) {
      this.deps.logError('announcement: publishing', e);
      this.deps.requestErrorToast(e);
      return;
    }
    runInAction(() => (this.group = { ...this.group, notification }));
    this.deps.close();
  }

  openLink(url: string): void {
    if (!this.deps.openLink(url)) console.log(`Could not launch ${url}`);
  }
}

function LinkedText({ text, onLink }: { text: string; onLink: (url: string) => void }) {
  // A tap passes on `href`, not the shown text, because the text may lack the scheme. Index keys
  // are enough, since the pieces hold no state of their own.
  const pieces: ReactNode[] = linkPieces(text).map((p, i) =>
    p.href ? (
      <span key={i} role="link" data-testid="announcement-link" onClick={() => onLink(p.href!)} style={{ color: '#2196F3', textDecoration: 'underline', cursor: 'pointer' }}>
        {p.text}
      </span>
    ) : (
      <span key={i}>{p.text}</span>
    ),
  );
  return (
    <div data-testid="announcement-text" style={{ ...AppStyles.tsTextDark17, whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text' }}>
      {pieces}
    </div>
  );
}

const Editor = observer(function Editor({ logic }: { logic: EditGroupAnnouncementLogic }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // Focuses shortly after mounting, once the textarea exists; the cleanup cancels the timer if the
  // editor goes away first.
  useEffect(() => {
    const t = setTimeout(() => ref.current?.focus(), 20);
    return () => clearTimeout(t);
  }, []);
  return (
    <textarea
      ref={ref}
      data-testid="announcement-editor"
      value={logic.text.text}
      placeholder={translateKey('plsEnterGroupAc')}
      onChange={(e) => logic.onChanged(e.target.value)}
      style={{ flex: 1, minHeight: sh(200), border: 'none', outline: 'none', resize: 'none', ...AppStyles.tsTextDark17, background: 'transparent' }}
    />
  );
});

export const EditGroupAnnouncementPage = observer(function EditGroupAnnouncementPage({ logic }: { logic: EditGroupAnnouncementLogic }) {
  // One button with two jobs: viewing, it opens the editor; editing, it publishes.
  const action = logic.canEdit ? (
    <span role="button" data-testid="announcement-action" onClick={() => (logic.isViewing ? logic.startEditing() : void logic.saveAndClose())} style={{ ...AppStyles.tsTextDark17, cursor: 'pointer' }}>
      {translateKey(logic.isViewing ? 'edit' : 'publish')}
    </span>
  ) : undefined;
  const pub = logic.publisher;
  return (
    <div data-testid="edit-group-announcement-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.white }}>
      <TitleBar title={translateKey('groupAc')} actions={action} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', padding: `${sh(12)} ${sw(16)}` }}>
        {pub.nickname && (
          <div data-testid="announcement-publisher" style={{ display: 'flex', alignItems: 'center', gap: sw(10), paddingBottom: sh(12), borderBottom: `0.5px solid ${AppStyles.divider}`, marginBottom: sh(12) }}>
            <AvatarView url={pub.faceURL} text={pub.nickname} width={sw(40)} height={sw(40)} />
            <div>
              <div style={AppStyles.tsTextDark17}>{pub.nickname}</div>
              <div style={AppStyles.tsTextGrey12}>{formatPrintf(translateKey('announcementUpdatedAt'), formatMillisAsDate(logic.group.notificationUpdateTime ?? 0, currentLanguageCode() === 'zh' ? 'MM月dd日 HH时mm分' : 'MM/dd HH:mm'))}</div>
            </div>
          </div>
        )}
        {logic.isViewing ? <LinkedText text={logic.text.text} onLink={logic.openLink} /> : <Editor logic={logic} />}
        <div style={{ display: 'flex', alignItems: 'center', gap: sw(8), marginTop: sh(24) }}>
          <span style={{ flex: 1, height: 1, background: AppStyles.divider }} />
          <span style={AppStyles.tsTextGrey12}>{translateKey('groupAcPermissionTips')}</span>
          <span style={{ flex: 1, height: 1, background: AppStyles.divider }} />
        </div>
      </div>
    </div>
  );
});
