/** "/book_meeting": books a meeting for later, or changes the one it was opened with. */
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { translateKey } from '../../base/translations/index';
import { formatMillisAsDate } from '../../common/format/date_time';
import { appLog } from '../../common/logger';
import { OVERLAY_BARRIER_ATTR } from '../../common/overlay/overlay_host';
import { sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText, AssetIcon, openOverlayForResult, PrimaryButton, showActionSheet, TextFieldController, TitleBar } from '../../common/widgets/index';
import { buildUpdateMeetingRequest, CreateMeetingType, defaultMeetingSetting, meetingIDOf, newCreatorDefinedMeetingInfo, type MeetingInfoSetting } from '../../meeting/meeting_records';
import { canSubmitMeeting, meetingDatePattern, meetingFormValuesOf, meetingStartText } from '../../meeting/meeting_times';
import { checkAccountRestriction } from '../chat/taps/call_entries';
import { appMeetingDeps, type MeetingPagesDeps } from './meeting_deps';

/**
 * Hours. setDuration turns a choice into seconds, so 0.5 becomes 1800.
 */
export const DURATION_CHOICES = [0.5, 1, 1.5, 2] as const;

/** Picks a moment, not before `earliest` (ms); undefined when cancelled. */
export type StartPicker = (initial: number, earliest: number) => Promise<number | undefined>;

/**
 * Holds the form for both booking and changing. Start and length are each kept twice: the numbers
 * go into the request, the texts are shown and decide whether the form can be submitted. Whoever
 * sets one must set the other, or the page shows something different from what is sent.
 */
export class BookMeetingLogic {
  readonly subject = new TextFieldController();
  startText = '';
  durationText = '';
  /** Seconds. */
  duration = 0;
  /** Epoch seconds. */
  start = 0;
  /**
   * Read once when the page is built, so the prefilled start and a later picked one are written in
   * the same pattern.
   */
  readonly datePattern: string;
  /**
   * True while a request is running. It is left out of the observables below, so changing it does
   * not redraw the page; it only turns away a second submit.
   */
  private busy = false;

  constructor(
    readonly meetingInfo: MeetingInfoSetting | null,
    readonly deps: MeetingPagesDeps = appMeetingDeps(),
    private readonly pickStart: StartPicker = showStartPicker,
  ) {
    // Has to come before the prefill, which formats the meeting's start with it.
    this.datePattern = meetingDatePattern().datePattern;
    if (meetingInfo) {
      const v = meetingFormValuesOf(meetingInfo, this.datePattern);
      this.subject.setText(v.title);
      // The form values carry milliseconds while `start` holds whole seconds: 1700000000500
      // becomes 1700000000.
      this.start = Math.floor(v.startTime / 1000);
      this.duration = v.durationSeconds;
      this.startText = v.startText;
      this.durationText = v.durationText;
    }
    // autoBind lets the methods be passed around as bare callbacks. The type argument names the
    // private members, which TypeScript would otherwise not accept as keys in the overrides.
    makeAutoObservable<BookMeetingLogic, 'busy' | 'pickStart'>(this, { deps: false, subject: false, meetingInfo: false, busy: false, pickStart: false }, { autoBind: true });
  }

  get isUpdate(): boolean {
    return this.meetingInfo !== null;
  }

  /**
   * Looks at the subject and the two texts, not at the numbers, so an unset start counts as
   * missing because its text is empty.
   */
  get enabled(): boolean {
    return canSubmitMeeting(this.subject.text, this.startText, this.durationText);
  }

  async pickStartTime(): Promise<void> {
    const now = this.deps.now();
    // The present moment serves as both the opening value and the lower limit, also when a start
    // was chosen before.
    const picked = await this.pickStart(now, now);
    if (picked === undefined) return;
    // Code after an await is no longer inside the MobX action, so the writes need their own. Doing
    // both in one keeps observers from seeing a new number beside the old text.
    runInAction(() => {
      this.start = Math.floor(picked / 1000);
      this.startText = meetingStartText(picked, this.datePattern);
    });
  }

  async pickDuration(): Promise<void> {
    const texts = DURATION_CHOICES.map((h) => `${h} ${translateKey('hours')}`);
    // Each item's result is the number of hours itself, so nothing has to be parsed back from the
    // translated text.
    const picked = await showActionSheet<number>({ items: DURATION_CHOICES.map((h, i) => ({ text: texts[i]!, result: h })) });
    if (picked === undefined) return;
    // No runInAction needed here: setDuration is an action of its own.
    this.setDuration(picked);
  }

  /**
   * 1.5 gives 5400 seconds and the text "1.5" followed by the translated word for hours.
   */
  setDuration(hours: number): void {
    this.duration = hours * 3600;
    this.durationText = `${hours} ${translateKey('hours')}`;
  }

  submit(): Promise<void> {
    return this.isUpdate ? this.update() : this.book();
  }

  async book(): Promise<void> {
    // Nothing is awaited between this test and setting `busy`, so two quick taps cannot both get
    // through.
    if (!this.enabled || this.busy) return;
    // Runs before any request; the check gets the toast function, and a false result ends the
    // booking here.
    if (!checkAccountRestriction(this.deps.blockType(), this.deps.toast)) return;
    const userID = this.deps.userID();
    // Without a signed-in user there is no creator to book for, so nothing is sent.
    if (!userID) return;
    this.busy = true;
    try {
      const info = newCreatorDefinedMeetingInfo(this.subject.text.trim(), this.start, this.duration);
      await this.deps.api.createMeeting(info, userID, defaultMeetingSetting(), CreateMeetingType.booking);
      // Reached only when createMeeting did not throw, so a failed booking leaves the form open.
      this.deps.back();
    } catch (e) {
      // The server's refusal was shown; the page keeps what the user typed.
      appLog(`booking failed: ${e instanceof Error ? e.name : 'error'}`);
    } finally {
      // Released after success and failure alike; otherwise one failed request would block every
      // later try.
      this.busy = false;
    }
  }

  /** Changes this meeting (never books another); only its subject, start and length are sent. */
  async update(): Promise<void> {
    const meeting = this.meetingInfo;
    // Without a meeting there is nothing to change, and the call ends before any request is built.
    if (!meeting || !this.enabled || this.busy) return;
    this.busy = true;
    try {
      const req = buildUpdateMeetingRequest(meetingIDOf(meeting), {
        updatingUserID: this.deps.userID(),
        title: this.subject.text.trim(),
        scheduledTime: this.start,
        meetingDuration: this.duration,
      });
      // A false answer without an exception shows no toast from here and keeps the page open.
      if (await this.deps.api.updateMeeting(req)) {
        this.deps.toast(translateKey('changedSuccessfully'));
        this.deps.back();
      }
    } catch (e) {
      // Name and message are joined so that 'NotExist' is found in either. A match, which is
      // case-sensitive, reports the meeting as over; every other failure, even a thrown value that
      // is not an Error, is reported as a network error.
      const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      appLog(`error: ${text},  stack: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      this.deps.toast(translateKey(text.includes('NotExist') ? 'meetingIsOver' : 'networkError'));
    } finally {
      this.busy = false;
    }
  }

  onClose(): void {
    this.subject.clear();
  }
}

const DAY_MS = 24 * 3600 * 1000;
/**
 * Two digits for the hour and minute lists: 7 becomes "07", 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, '0');
const selectStyle = { flex: 1, minWidth: 0, height: sh(44), fontSize: 16, color: AppStyles.textDark, background: AppStyles.white, border: 'none' } as const;

/**
 * Keeps the choice as a day index, an hour and a minute, and joins them into one moment only on
 * confirm. Closing without a value means cancelled.
 */
function StartPickerSheet({ initial, earliest, close }: { initial: number; earliest: number; close: (v?: number) => void }) {
  const first = new Date(earliest);
  // Local midnight of the earliest day, which is day 0 of the list.
  first.setHours(0, 0, 0, 0);
  // An initial moment before the limit is raised to it, so the picker does not open on a past
  // time.
  const init = new Date(Math.max(initial, earliest));
  // Setting the hours on a copy leaves `init` untouched for the two lines below. Rounding absorbs
  // clock changes: two midnights 47 hours apart give 1.96, which must count as 2 days.
  const [day, setDay] = useState(Math.round((new Date(init).setHours(0, 0, 0, 0) - first.getTime()) / DAY_MS));
  const [hour, setHour] = useState(init.getHours());
  const [minute, setMinute] = useState(init.getMinutes());
  const days = Array.from({ length: 90 }, (_, i) => {
    const d = new Date(first);
    // Steps by calendar day instead of adding 24 hours, so each entry stays at local midnight
    // across a clock change. The copy keeps `first` from moving.
    d.setDate(d.getDate() + i);
    return d;
  });
  const pick = () => {
    const d = new Date(days[day]!);
    d.setHours(hour, minute, 0, 0);
    // The lists offer every hour and minute, so an early time today can be chosen and is raised
    // here. Seconds matter too: opened at 14:30:20 and confirmed unchanged, the choice reads
    // 14:30:00 and returns as 14:30:20.
    close(Math.max(d.getTime(), earliest));
  };
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }} {...{ [OVERLAY_BARRIER_ATTR]: '' }}>
      <div data-testid="meeting-start-picker" style={{ background: AppStyles.white, paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', borderBottom: `0.5px solid ${AppStyles.divider}` }}>
          <button type="button" data-testid="meeting-start-picker-cancel" onClick={() => close()} style={{ padding: `${sh(12)} ${sw(16)}`, background: 'transparent', border: 'none', ...AppStyles.tsTextGrey14 }}>
            {translateKey('cancel')}
          </button>
          <button type="button" data-testid="meeting-start-picker-confirm" onClick={pick} style={{ padding: `${sh(12)} ${sw(16)}`, background: 'transparent', border: 'none', ...AppStyles.tsTextDark14, color: AppStyles.accent }}>
            {translateKey('determine')}
          </button>
        </div>
        <div style={{ display: 'flex', gap: sw(8), padding: `${sh(16)} ${sw(16)}` }}>
          <select data-testid="meeting-start-day" aria-label={translateKey('meetingStartTime')} value={day} onChange={(e) => setDay(Number(e.currentTarget.value))} style={selectStyle}>
            {days.map((d, i) => (
              <option key={i} value={i}>
                {formatMillisAsDate(d.getTime(), 'yyyy-MM-dd')}
              </option>
            ))}
          </select>
          <select data-testid="meeting-start-hour" aria-label={translateKey('hour')} value={hour} onChange={(e) => setHour(Number(e.currentTarget.value))} style={selectStyle}>
            {Array.from({ length: 24 }, (_, h) => (
              <option key={h} value={h}>
                {pad(h)}
              </option>
            ))}
          </select>
          <select data-testid="meeting-start-minute" aria-label={translateKey('minute')} value={minute} onChange={(e) => setMinute(Number(e.currentTarget.value))} style={selectStyle}>
            {Array.from({ length: 60 }, (_, m) => (
              <option key={m} value={m}>
                {pad(m)}
              </option>
            ))}
          </select>
        </div>
      </div>
    </div>
  );
}

/** The date, hour and minute picker, opened on the present moment and never earlier than `earliest`. */
export function showStartPicker(initial: number, earliest: number): Promise<number | undefined> {
  // Cancel closes with no value, which pickStartTime takes as undefined and leaves the old start
  // in place.
  return openOverlayForResult<number>((close) => <StartPickerSheet initial={initial} earliest={earliest} close={close} />, { layer: 'sheet' });
}

/**
 * The whole row is the tap target. The value gets its own test id from the row's, such as
 * "book-meeting-start-value".
 */
function FormRow({ label, value, onTap, testId }: { label: string; value: string; onTap: () => void; testId: string }) {
  return (
    <div role="button" data-testid={testId} onClick={onTap} style={{ display: 'flex', alignItems: 'center', height: sh(56), padding: `0 ${sw(16)}`, background: AppStyles.white, borderBottom: '1px solid #E8EAEF', cursor: 'pointer' }}>
      <AppText text={label} style={{ ...AppStyles.tsTextDark17, flex: 'none' }} />
      <AppText testId={`${testId}-value`} text={value} style={{ ...AppStyles.tsTextGrey14, flex: 1, textAlign: 'right', marginRight: sw(6) }} />
      <AssetIcon path="assets/images/kz_icon_right_arrow.webp" fromCommonPackage width={sw(16)} height={sw(16)} />
    </div>
  );
}

/**
 * One page for both uses: whether the logic holds a meeting decides the title and the button text,
 * and submit makes the same choice between booking and changing.
 */
export const BookMeetingPage = observer(function BookMeetingPage({ logic }: { logic: BookMeetingLogic }) {
  const update = logic.isUpdate;
  return (
    <div data-testid="book-meeting-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F8F9FA' }}>
      <TitleBar title={translateKey(update ? 'updateMeetingInfo' : 'bookAMeeting')} />
      <div style={{ height: sh(56), display: 'flex', alignItems: 'center', padding: `0 ${sw(16)}`, background: AppStyles.white, borderBottom: '1px solid #E8EAEF' }}>
        <input
          data-testid="book-meeting-subject"
          aria-label={translateKey('plsInputMeetingSubject')}
          value={logic.subject.text}
          onChange={(e) => logic.subject.setText(e.currentTarget.value)}
          placeholder={translateKey('plsInputMeetingSubject')}
          autoFocus
          style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', fontSize: 16, background: 'transparent', color: AppStyles.textDark }}
        />
      </div>
      <FormRow testId="book-meeting-start" label={translateKey('meetingStartTime')} value={logic.startText} onTap={() => void logic.pickStartTime()} />
      <FormRow testId="book-meeting-duration" label={translateKey('meetingDuration')} value={logic.durationText} onTap={() => void logic.pickDuration()} />
      <PrimaryButton
        testId="book-meeting-submit"
        text={translateKey(update ? 'confirmTheChanges' : 'bookAMeeting')}
        enabled={logic.enabled}
        onTap={() => void logic.submit()}
        margin={`${sh(30)} ${sw(16)}`}
      />
    </div>
  );
});
