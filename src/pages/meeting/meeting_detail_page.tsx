/** "/meeting_detail": one meeting's subject, times, number and organizer; enter it, share it, and for its host change or cancel it. */
import { observer } from 'mobx-react-lite';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { dateOnlyPatternForLocale, formatMillisAsDate } from '../../common/format/date_time';
import { appLog } from '../../common/logger';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText, AssetIcon, PrimaryButton, showActionSheet, TitleBar } from '../../common/widgets/index';
import { EndType, hostUserIDOf, meetingDurationMsOf, meetingEndMsOf, meetingIDOf, meetingTitleOf, scheduledTimeMsOf, type MeetingInfoSetting } from '../../meeting/meeting_records';
import { appMeetingDeps, type MeetingPagesDeps } from './meeting_deps';
import { BOOK_MEETING_ROUTE, hasStarted, StatusTag } from './meeting_home_page';
import { meetingListRef } from './meeting_list_ref';
import type { MeetingShareFacts } from './meeting_share';

/**
 * Marks only the cancel item of the host sheet, so the choice that ends the booking stands out
 * from the update above it.
 */
const RED = '#FF381F';
const LINE = '#E8EAEF';

/**
 * State and actions behind the detail page, built around one meeting record that never changes for
 * the life of the instance. A changed meeting therefore needs a new instance. `share` and `copy`
 * default to functions that do nothing, so the logic can be built with only a record, a creator
 * name and deps, as the tests do; a page that should really share or copy has to pass its own.
 */
export class MeetingDetailLogic {
  readonly startMs: number;
  readonly endMs: number;
  /**
   * True while a cancel request is under way, so a second tap cannot send another one.
   */
  private cancelling = false;

  constructor(
    readonly meetingInfo: MeetingInfoSetting,
    readonly meetingCreator: string,
    readonly deps: MeetingPagesDeps = appMeetingDeps(),
    /** Shares the meeting into chats (picker, sends, toast). */
    readonly share: (facts: MeetingShareFacts) => Promise<unknown> = () => Promise.resolve(),
    readonly copy: (text: string) => void = () => undefined,
  ) {
    // Both are milliseconds and are worked out once here. The page formats them directly, while
    // `shareMeeting` turns the start back into seconds.
    this.startMs = scheduledTimeMsOf(meetingInfo);
    this.endMs = meetingEndMsOf(meetingInfo);
  }

  get meetingID(): string {
    return meetingIDOf(this.meetingInfo);
  }

  /**
   * The stored user ID is checked for presence first, so a missing sign-in never counts as host. A
   * meeting that names no host belongs to its creator: with creator "me" and an empty host this is
   * true for "me", but once "other" is named as host it is false.
   */
  get isHost(): boolean {
    const me = this.deps.userID();
    return !!me && me === hostUserIDOf(this.meetingInfo);
  }

  /**
   * Invitations carry whole seconds while the record helpers give milliseconds. A start of
   * 1800000000000 goes out as 1800000000, and a length of 5400000 as 5400.
   */
  shareMeeting(): Promise<unknown> {
    return this.share({
      meetingID: this.meetingID,
      subject: meetingTitleOf(this.meetingInfo),
      start: Math.trunc(this.startMs / 1000),
      duration: Math.trunc(meetingDurationMsOf(this.meetingInfo) / 1000),
    });
  }

  /**
   * Asks `busy` at the moment of the tap, not when the page was built, since a call may have begun
   * while the page was open. When busy, it only shows the toast and never reaches `join`.
   */
  enterMeeting(): void {
    if (this.deps.busy()) {
      this.deps.toast(translateKey('callingBusy'));
      return;
    }
    this.deps.join(this.meetingID, {
      // The list is looked up when the meeting closes, not when it is entered, because the home
      // page may have been closed or replaced in between. With no list open, nothing happens.
      onClose: () => {
        void meetingListRef.get()?.refresh();
      },
    });
  }

  /**
   * Offers the host's two choices and waits for one. Closing the sheet without choosing matches
   * neither branch, so nothing changes.
   */
  async openHostSheet(): Promise<void> {
    const picked = await showActionSheet<'update' | 'cancel'>({
      items: [
        { text: translateKey('updateMeetingInfo'), result: 'update' },
        { text: translateKey('cancelMeeting'), result: 'cancel', textStyle: { color: RED } },
      ],
    });
    // The booking page takes this page's place instead of opening above it. Going back from the
    // form thus doesn't return to a detail page that still holds the record from before the
    // change.
    if (picked === 'update') this.deps.replace(BOOK_MEETING_ROUTE, { meetingInfo: this.meetingInfo });
    else if (picked === 'cancel') await this.cancelMeeting();
  }

  /** Cancels the booking; the page closes only once the server accepted (its refusal was shown). */
  async cancelMeeting(): Promise<boolean> {
    const userID = this.deps.userID();
    // Without a stored sign-in, or while an earlier cancel is still running, the result is false
    // and no request is sent.
    if (!userID || this.cancelling) return false;
    // Set before the first `await`, so there is no gap in which a second call could pass the check
    // above.
    this.cancelling = true;
    try {
      // The user ID goes along with the meeting number, and the end type tells the server that
      // this is a cancellation.
      const ok = await this.deps.api.endMeeting(this.meetingID, userID, EndType.CancelType);
      if (!ok) return false;
      // Takes the row out of the open list before the page closes, so the home page doesn't show
      // the cancelled meeting while its own reload is still running.
      meetingListRef.get()?.removeMeeting(this.meetingID);
      this.deps.back();
      return true;
    } catch (e) {
      // Name and message are joined because "NotExist" may stand in either one. An error whose
      // text contains it is shown as a meeting that is already over, and every other error gets
      // the network text. Both leave the page open and return false.
      const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      appLog(`error: ${text},  stack: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      this.deps.toast(translateKey(text.includes('NotExist') ? 'meetingIsOver' : 'networkError'));
      return false;
    } finally {
      // Runs on success, refusal and error alike, so a cancel that failed can be tried again.
      this.cancelling = false;
    }
  }
}

/**
 * Shared by the page's two white boxes. `as const` keeps "column" a literal type; widened to a
 * plain string, it would not fit the `style` property.
 */
const card = { background: AppStyles.white, borderRadius: sr(8), margin: `${sh(12)} ${sw(16)} 0`, padding: `${sh(16)} ${sw(16)}`, display: 'flex', flexDirection: 'column', gap: sh(12) } as const;

export const MeetingDetailPage = observer(function MeetingDetailPage({ logic }: { logic: MeetingDetailLogic }) {
  const m = logic.meetingInfo;
  const datePattern = dateOnlyPatternForLocale();
  // Whole minutes, rounded down: 5400000 ms gives 90, and 5430000 ms gives 90 as well.
  const minutes = Math.floor(meetingDurationMsOf(m) / 60000);
  // Builds the title bar's icon buttons. They show no text, so the label is passed on as
  // `aria-label` for screen readers.
  const actionButton = (icon: string, label: string, testId: string, onTap: () => void) => (
    <button type="button" data-testid={testId} aria-label={label} onClick={onTap} style={{ width: sw(32), height: sw(32), padding: 0, border: 'none', background: 'transparent' }}>
      <AssetIcon path={icon} fromCommonPackage width={sw(24)} height={sw(24)} />
    </button>
  );
  // Start and end each get their own date under the time, so a meeting that runs past midnight
  // reads correctly. Sharing is offered to everyone, the "more" button only to the host. The
  // status tag compares the start with the clock at the time of rendering.
  return (
    <div data-testid="meeting-detail-page" data-meeting-id={logic.meetingID} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F8F9FA' }}>
      <TitleBar
        title={translateKey('meetingDetail')}
        actions={
          <span style={{ display: 'flex', gap: sw(8) }}>
            {actionButton('assets/images/kz_icon_meeting_forward.webp', translateKey('meetingShare'), 'meeting-detail-share', () => void logic.shareMeeting())}
            {logic.isHost ? actionButton('assets/images/kz_icon_more_black.webp', translateKey('meetingMoreActions'), 'meeting-detail-more', () => void logic.openHostSheet()) : null}
          </span>
        }
      />
      <div style={card}>
        <AppText testId="meeting-detail-title" text={meetingTitleOf(m)} style={AppStyles.tsTextDark17Semibold} />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <AppText testId="meeting-detail-start" text={formatMillisAsDate(logic.startMs, 'HH:mm')} style={{ ...AppStyles.tsTextDark17Semibold, fontSize: 24 }} />
          <StatusTag started={hasStarted(m, logic.deps.now())} round />
          <AppText testId="meeting-detail-end" text={formatMillisAsDate(logic.endMs, 'HH:mm')} style={{ ...AppStyles.tsTextDark17Semibold, fontSize: 24 }} />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: sw(6) }}>
          <AppText text={formatMillisAsDate(logic.startMs, datePattern)} style={AppStyles.tsTextGrey12} />
          <span style={{ display: 'flex', alignItems: 'center', gap: sw(4) }}>
            <span style={{ width: sw(12), height: 1, background: LINE }} />
            <AppText testId="meeting-detail-duration" text={`${minutes}${translateKey('minute')}`} style={AppStyles.tsTextGrey12} />
            <span style={{ width: sw(12), height: 1, background: LINE }} />
          </span>
          <AppText text={formatMillisAsDate(logic.endMs, datePattern)} style={AppStyles.tsTextGrey12} />
        </div>
      </div>
      <div style={card}>
        <div role="button" data-testid="meeting-detail-number" onClick={() => logic.copy(logic.meetingID)} style={{ display: 'flex', alignItems: 'center', gap: sw(6), cursor: 'pointer' }}>
          <AppText text={formatPrintf(translateKey('meetingNoIs'), logic.meetingID)} style={AppStyles.tsTextDark14} />
          <AssetIcon path="assets/images/kz_icon_mine_copy.webp" fromCommonPackage width={sw(20)} height={sw(20)} />
        </div>
        <AppText text={formatPrintf(translateKey('meetingOrganizerIs'), logic.meetingCreator)} style={AppStyles.tsTextDark14} />
      </div>
      <PrimaryButton testId="meeting-detail-enter" text={translateKey('enterMeeting')} onTap={() => logic.enterMeeting()} margin={`${sh(30)} ${sw(16)}`} />
    </div>
  );
});
