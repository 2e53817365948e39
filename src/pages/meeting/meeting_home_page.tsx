/** "/meeting": the three ways into a meeting (join, start now, book) above the user's scheduled and running meetings. */
import { makeAutoObservable, observable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { navigatorState } from '../../app/routes/navigator';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { currentLanguageCode, formatMillisAsDate } from '../../common/format/date_time';
import { appLog } from '../../common/logger';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { LoadingOverlay } from '../../common/toast/index';
import { AppText, AssetIcon, lineLimitStyle, TitleBar } from '../../common/widgets/index';
import { meetingEndMsOf, meetingIDOf, meetingTitleOf, scheduledTimeMsOf, type MeetingInfoSetting } from '../../meeting/meeting_records';
import { checkAccountRestriction } from '../chat/taps/call_entries';
import { appMeetingDeps, type MeetingPagesDeps } from './meeting_deps';
import { meetingListRef } from './meeting_list_ref';

/**
 * These paths are also written out in the area's route rows in `meeting_entry.ts`, so a changed
 * path has to be changed in both places.
 */
export const MEETING_ROUTE = '/meeting';
export const JOIN_MEETING_ROUTE = '/join_meeting';
export const BOOK_MEETING_ROUTE = '/book_meeting';
export const MEETING_DETAIL_ROUTE = '/meeting_detail';

export const STARTED_COLOUR = '#FFB300';
export const NOT_STARTED_COLOUR = '#EF8BB9';
const LINE = '#E8EAEF';

/**
 * Gives an empty string when the record lacks its info or its server-made part, so rows and the
 * detail page can always format the organizer line.
 */
export const creatorNicknameOf = (m: MeetingInfoSetting): string => m.info?.systemGenerated?.creatorNickname ?? '';

/** Started once its start lies in the past; there is no "ended" state. */
export function hasStarted(m: MeetingInfoSetting, now: number): boolean {
  // Strictly earlier: a meeting that starts exactly now has not started. With the clock at
  // 1800000000000, a start of 1799999999 seconds counts as started and 1800000001 does not.
  return scheduledTimeMsOf(m) < now;
}

/** The latest start first. */
export function sortMeetings(list: readonly MeetingInfoSetting[]): MeetingInfoSetting[] {
  // Sorts a copy, because `sort` reorders in place and the caller's list is read-only. Starts of
  // 100, 300 and 200 come out as 300, 200, 100; equal starts keep their incoming order.
  return [...list].sort((a, b) => scheduledTimeMsOf(b) - scheduledTimeMsOf(a));
}

/**
 * Holds the home page's meetings and the actions of its tiles and rows. Creating one makes it the
 * current list in `meetingListRef`, through which the detail page removes or reloads meetings, so
 * `onClose` must be called when the page goes away.
 */
export class MeetingListLogic {
  meetings: MeetingInfoSetting[] = [];
  /**
   * The reload now running, or null when there is none.
   */
  private refreshing: Promise<void> | null = null;

  constructor(readonly deps: MeetingPagesDeps = appMeetingDeps()) {
    // `observable.ref` watches only the assignment of `meetings`, not changes inside the array, so
    // every update has to put a new array in place. `autoBind` lets the page pass methods such as
    // `openJoinMeeting` as bare callbacks without losing `this`.
    makeAutoObservable<MeetingListLogic, 'refreshing'>(this, { deps: false, meetings: observable.ref, refreshing: false }, { autoBind: true });
    meetingListRef.set(this);
  }

  onClose(): void {
    // Passes itself so that only its own registration is dropped. If a newer list has registered
    // meanwhile, that one stays current.
    meetingListRef.clear(this);
  }

  /** The whole list again; a failed request keeps what was shown. */
  refresh(): Promise<void> {
    // A call made while a reload is running gets the same promise and starts no second request.
    // The field is emptied once the run settles, whatever the outcome, so the next call loads
    // afresh.
    this.refreshing ??= LoadingOverlay.wrap(async () => {
      try {
        const userID = this.deps.userID();
        // Signed out, nothing is requested and the shown list stays as it is.
        if (!userID) return;
        const list = sortMeetings(await this.deps.api.getMeetings(userID));
        // After the `await` the code is no longer inside the MobX action, so the assignment needs
        // one of its own.
        runInAction(() => (this.meetings = list));
      } catch (e) {
        // The failure stops here: whoever awaits the reload sees it finish normally, with the
        // previous meetings still in place.
        appLog(`meeting list not refreshed: ${e instanceof Error ? e.name : 'error'}`);
      }
    }).finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  /** The page showed (again). */
  refreshShown(): void {
    // Gives `useOnTop` a callback that returns nothing. Being bound once, it stays the same
    // function across renders, which keeps that hook's effect from restarting.
    void this.refresh();
  }

  removeMeeting(meetingID: string): void {
    // Builds a new array, as the reference-only observation requires. A number that isn't in the
    // list leaves the same rows.
    this.meetings = this.meetings.filter((m) => meetingIDOf(m) !== meetingID);
  }

  /**
   * True means the action may go on. The bare name in the body is the imported function, not this
   * method, and it gets the toast to tell the user about a refusal. The tests let types 0 and 5
   * through and stop 3.
   */
  checkAccountRestriction(blockType: number): boolean {
    appLog(`-blockType:-${blockType}---`);
    return checkAccountRestriction(blockType, this.deps.toast);
  }

  /**
   * The restriction is checked before the busy state, so a restricted account in a call is stopped
   * by its restriction and doesn't get the busy toast.
   */
  openJoinMeeting(): void {
    if (!this.checkAccountRestriction(this.deps.blockType())) return;
    if (this.deps.busy()) {
      this.deps.toast(translateKey('callingBusy'));
      return;
    }
    this.deps.open(JOIN_MEETING_ROUTE);
  }

  /**
   * Creates and enters a meeting at once, with no form in between, and passes the same two checks
   * as joining.
   */
  startQuickMeeting(): void {
    if (!this.checkAccountRestriction(this.deps.blockType())) return;
    if (this.deps.busy()) {
      this.deps.toast(translateKey('callingBusy'));
      return;
    }
    // Start and length are in seconds, while the clock gives milliseconds: 1800000000000 becomes
    // 1800000000, and 3600 is one hour.
    this.deps.connect({
      create: true,
      title: formatPrintf(translateKey('meetingInitiatorIs'), this.deps.nickname()),
      duration: 3600,
      startTime: Math.floor(this.deps.now() / 1000),
      onClose: () => void this.refresh(),
    });
  }

  /**
   * Has no busy check, since booking doesn't enter a meeting and is possible during a call. The
   * null `meetingInfo` asks for a new booking; the detail page passes a record here to change one.
   */
  openBookMeeting(): void {
    if (!this.checkAccountRestriction(this.deps.blockType())) return;
    this.deps.open(BOOK_MEETING_ROUTE, { meetingInfo: null });
  }

  /**
   * Hands over the record already loaded, so the detail page can show it without a request.
   */
  showMeetingDetail(m: MeetingInfoSetting): void {
    this.deps.open(MEETING_DETAIL_ROUTE, { meetingInfo: m, meetingCreator: creatorNicknameOf(m) });
  }
}

export function StatusTag({ started, round }: { started: boolean; round?: boolean }) {
  return (
    <span
      data-testid="meeting-status"
      data-started={String(started)}
      style={{ flex: 'none', padding: `1px ${sw(6)}`, borderRadius: round ? 999 : sr(4), background: started ? STARTED_COLOUR : NOT_STARTED_COLOUR, ...AppStyles.tsWhite12 }}
    >
      {translateKey(started ? 'started' : 'didNotStart')}
    </span>
  );
}

/**
 * `now` comes from the page, so all rows of one render are judged against the same moment.
 */
function MeetingRow({ m, logic, now }: { m: MeetingInfoSetting; logic: MeetingListLogic; now: number }) {
  const zh = currentLanguageCode().includes('zh');
  const start = scheduledTimeMsOf(m);
  // Only the start carries a date, as in "03/05 09:30 - 10:30". The Chinese pattern is used for
  // any language code containing "zh".
  const line = `${formatMillisAsDate(start, zh ? 'MM月dd日' : 'MM/dd')} ${formatMillisAsDate(start, 'HH:mm')} - ${formatMillisAsDate(meetingEndMsOf(m), 'HH:mm')}`;
  return (
    <div
      role="button"
      data-testid="meeting-row"
      data-meeting-id={meetingIDOf(m)}
      onClick={() => logic.showMeetingDetail(m)}
      style={{ display: 'flex', alignItems: 'center', padding: `${sh(12)} ${sw(16)}`, borderBottom: `1px solid ${LINE}`, cursor: 'pointer' }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: sh(4) }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: sw(6) }}>
          <span data-testid="meeting-row-title" style={{ ...AppStyles.tsTextDark17, ...lineLimitStyle(1, 'ellipsis'), minWidth: 0 }}>
            {meetingTitleOf(m)}
          </span>
          <StatusTag started={hasStarted(m, now)} />
        </div>
        <AppText testId="meeting-row-time" text={line} style={AppStyles.tsTextGrey14} />
        <AppText text={formatPrintf(translateKey('meetingOrganizerIs'), creatorNicknameOf(m))} style={AppStyles.tsTextGrey14} maxLines={1} />
      </div>
      <AssetIcon path="assets/images/kz_icon_right_arrow.webp" fromCommonPackage width={sw(16)} height={sw(16)} />
    </div>
  );
}

function EntryTile({ picture, label, onTap, testId }: { picture: string; label: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={{ border: 'none', background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sh(8), padding: 0 }}>
      <AssetIcon path={picture} fromCommonPackage width={sw(56)} height={sw(56)} fit="contain" />
      <AppText text={label} style={AppStyles.tsTextDark14} />
    </button>
  );
}

/** Runs `fn` whenever the page is on top again (first shown, or a page above it closed). */
function useOnTop(fn: () => void): void {
  useEffect(() => {
    // The page's own key is read when the effect runs, which relies on this page being on top at
    // that time.
    const own = navigatorState().top?.info.key;
    // Watches the key of the top page. Opening another page above gives a different key and is
    // ignored; closing it brings the own key back and runs `fn` again. `fireImmediately` covers
    // the first showing, and the returned disposer ends the watch on unmount. A new `fn` on each
    // render would restart all this and run it every time.
    return reaction(
      () => navigatorState().top?.info.key,
      (key) => {
        if (key === own) fn();
      },
      { fireImmediately: true },
    );
  }, [fn]);
}

/**
 * As an observer it renders again whenever `meetings` is replaced, be it by a reload or by a
 * removal from the detail page.
 */
export const MeetingHomePage = observer(function MeetingHomePage({ logic }: { logic: MeetingListLogic }) {
  useOnTop(logic.refreshShown);
  const now = logic.deps.now();
  return (
    <div data-testid="meeting-home-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <TitleBar title={translateKey('videoMeeting')} />
      <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: `${sh(20)} ${sw(16)}` }}>
        <EntryTile testId="meeting-join-tile" picture="assets/images/kz_icon_meeting_join.png" label={translateKey('joinMeeting')} onTap={logic.openJoinMeeting} />
        <EntryTile testId="meeting-quick-tile" picture="assets/images/kz_icon_meeting_quick_start.png" label={translateKey('quickMeeting')} onTap={logic.startQuickMeeting} />
        <EntryTile testId="meeting-book-tile" picture="assets/images/kz_icon_meeting_book.png" label={translateKey('bookAMeeting')} onTap={logic.openBookMeeting} />
      </div>
      <div style={{ height: 1, background: LINE, margin: `0 ${sw(16)}` }} />
      <div className="kit-scroll" data-testid="meeting-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {logic.meetings.map((m) => (
          <MeetingRow key={meetingIDOf(m)} m={m} logic={logic} now={now} />
        ))}
      </div>
    </div>
  );
});
