/*
 * Shows the device's call history in two tabs, where a tap on a row calls the peer again and a
 * sideways swipe deletes the record. The logic object holds the selected tab and the missed list,
 * reads the full list straight from the store, and reaches the rest of the app through its
 * dependencies. Rows keep their own gesture state and hand a finished tap or swipe to the logic,
 * whose changes re-render the observing page.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type PointerEvent } from 'react';
import { findController, isControllerRegistered } from '../../app/routes/controller_registry';
import { translateKey } from '../../base/translations/index';
import { CallObj, CallType } from '../../common/enums/index';
import { formatMessageTime } from '../../common/format/date_time';
import { formatDurationClock } from '../../common/format/index';
import { appLog } from '../../common/logger';
import { sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { showToast } from '../../common/toast/index';
import { AvatarView, lineLimitStyle, TabHeader, TitleBar } from '../../common/widgets/index';
import { ImController } from '../../im/im_controller';
import { isCallOrMeetingActive, startCall } from '../../live/call_entry';
import type { CallRecord } from '../../store/records/call_record';
import { LocalRecordStore } from '../../store/records/local_record_store';
import { checkAccountRestriction, chooseCallType, type CallChoice } from '../chat/taps/call_entries';

/**
 * calls_entry.ts writes this same path out as a literal, so the two must change together.
 */
export const CALL_RECORDS_ROUTE = '/call_records';
const MISSED_RED = '#D41800';

export interface CallRecordsDeps {
  store: Pick<LocalRecordStore, 'callRecords' | 'deleteCallRecord'>;
  /** The signed-in user's restriction type (0 when none). */
  blockType: () => number;
  /** Read at each tap: a call or a meeting is on. */
  busy: () => boolean;
  chooseType: () => Promise<CallChoice | undefined>;
  call: (type: CallType, userID: string) => void;
  toast: (text: string) => void;
}

function appDeps(): CallRecordsDeps {
  return {
    store: findController(LocalRecordStore),
    // Looked up on each call, so a restriction that changes while the page is open counts at the
    // next tap; with no controller or no user info the answer is 0.
    blockType: () => (isControllerRegistered(ImController) ? (findController(ImController).userInfo?.blockType ?? 0) : 0),
    busy: isCallOrMeetingActive,
    chooseType: chooseCallType,
    call: (type, userID) => startCall({ obj: CallObj.single, type, inviteeUserIDs: [userID] }),
    toast: showToast,
  };
}

/** "/call_records": the one-to-one calls of this device, all and missed, newest first. */
export class CallRecordsLogic {
  tabIndex = 0;
  /** Taken when the page starts; a deletion here takes the record out of it too. */
  missed: CallRecord[] = [];
  readonly deps: CallRecordsDeps;

  constructor(deps?: CallRecordsDeps) {
    this.deps = deps ?? appDeps();
    // Runs before onInit so that filling missed is already tracked. autoBind lets selectTab be
    // passed as a bare callback, and shallow tracks the array without converting its records.
    makeAutoObservable(this, { deps: false, missed: observable.shallow }, { autoBind: true });
    this.onInit();
  }

  onInit(): void {
    // A one-time snapshot: an unanswered outgoing call is left out, and calls stored later do not
    // appear here.
    this.missed = this.deps.store.callRecords.filter((r) => !r.success && r.incomingCall);
  }

  get records(): readonly CallRecord[] {
    return this.deps.store.callRecords;
  }

  selectTab(index: number): void {
    this.tabIndex = index;
  }

  async deleteRecord(record: CallRecord): Promise<void> {
    await this.deps.store.deleteCallRecord(record);
    // Code after an await is no longer inside the MobX action, so the change is wrapped again. A
    // rejected store deletion never gets here and leaves missed as it was.
    runInAction(() => {
      // Compares by the store class's matching rule, not by identity, so twins of the record leave
      // this list too.
      this.missed = this.missed.filter((r) => !LocalRecordStore.matchesCallRecord(r, record));
    });
  }

  /** False, with the restriction's notice, for the restricted accounts. */
  checkRestriction(type: number): boolean {
    appLog(`-blockType:-${type}---`);
    return checkAccountRestriction(type, this.deps.toast);
  }

  /**
   * The checks run in order and the first failure ends the attempt: restriction and busy with a
   * notice, an undefined choice silently. The new call's type comes from the choice (1 is video,
   * anything else audio), not from the record.
   */
  async callAgain(record: CallRecord): Promise<void> {
    if (!this.checkRestriction(this.deps.blockType())) return;
    if (this.deps.busy()) {
      this.deps.toast(translateKey('callingBusy'));
      return;
    }
    const choice = await this.deps.chooseType();
    if (choice === undefined) return;
    this.deps.call(choice === 1 ? CallType.video : CallType.audio, record.userID);
  }
}

/** A row that goes with a horizontal swipe either way, once its record is deleted. */
function SwipeAwayRow({ record, logic }: { record: CallRecord; logic: CallRecordsLogic }) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const [dx, setDx] = useState(0);
  const [gone, setGone] = useState(false);
  // Outlives the pointer's release, because the click event that follows reads it to tell a swipe
  // from a tap; the next pointer down clears it.
  const moved = useRef(false);
  const ok = record.success;
  const colour = ok ? AppStyles.textDark : MISSED_RED;
  const kind = record.type === 'video' ? translateKey('callVideo') : translateKey('callVoice');
  const end = ok ? formatDurationClock(record.duration) : translateKey(record.incomingCall ? 'incomingCall' : 'outgoingCall');
  const release = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    start.current = null;
    if (!s) return;
    const width = e.currentTarget.clientWidth || 1;
    // More than 30% of the row's width deletes: on a 360 px row, 109 px either way does, while 108
    // springs back. A zero width counts as 1.
    if (Math.abs(dx) > width * 0.3) {
      setGone(true);
      void logic.deleteRecord(record);
    } else setDx(0);
  };
  if (gone) return null;
  return (
    <div
      role="button"
      data-testid="call-record-row"
      data-user-id={record.userID}
      onPointerDown={(e) => {
        start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
        moved.current = false;
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (!s || s.id !== e.pointerId) return;
        const mx = e.clientX - s.x;
        // A swipe starts past 8 px and only when mostly horizontal: 10 across and 4 down starts
        // one, 10 across and 12 down does not. Once started, it follows the pointer even if that
        // drifts vertically.
        if (!moved.current && Math.abs(mx) > 8 && Math.abs(mx) > Math.abs(e.clientY - s.y)) moved.current = true;
        if (moved.current) setDx(mx);
      }}
      onPointerUp={release}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the gesture over for vertical scrolling,
        // which pan-y allows; the row slides back and nothing is deleted.
        start.current = null;
        setDx(0);
      }}
      onClick={() => {
        if (!moved.current) void logic.callAgain(record);
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: sh(56),
        padding: `0 ${sw(16)}`,
        background: AppStyles.white,
        cursor: 'pointer',
        touchAction: 'pan-y',
        transform: dx ? `translateX(${dx}px)` : undefined,
        transition: dx ? undefined : 'transform 200ms',
      }}
    >
      <AvatarView url={record.faceURL} text={record.nickname} width={sw(40)} height={sw(40)} />
      <span style={{ width: sw(12) }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: sh(2) }}>
        <span style={{ ...AppStyles.tsTextDark17, color: colour, ...lineLimitStyle(1, 'ellipsis') }}>{record.nickname}</span>
        <span style={{ ...AppStyles.tsTextDark14, color: colour }}>{`[${kind}]${formatMessageTime(record.date * 1000)}`}</span>
      </div>
      <span data-testid="call-record-end" style={{ ...AppStyles.tsTextDark14, color: colour }}>
        {end}
      </span>
    </div>
  );
}

/**
 * Both tabs' lists stay mounted and only display switches; the test ID goes to the shown one, so a
 * lookup finds a single list.
 */
const RecordList = observer(function RecordList({ records, logic, shown }: { records: readonly CallRecord[]; logic: CallRecordsLogic; shown: boolean }) {
  return (
    <div className="kit-scroll" data-testid={shown ? 'call-records-list' : undefined} style={{ flex: 1, minHeight: 0, paddingTop: sh(10), display: shown ? 'block' : 'none' }}>
      {records.map((r) => (
        <SwipeAwayRow key={`${r.userID}_${r.date}`} record={r} logic={logic} />
      ))}
    </div>
  );
});

export const CallRecordsPage = observer(function CallRecordsPage({ logic }: { logic: CallRecordsLogic }) {
  return (
    <div data-testid="call-records-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <TitleBar title={translateKey('callRecords')} />
      <TabHeader titles={[translateKey('allCall'), translateKey('missedCall')]} selectedIndex={logic.tabIndex} onTap={logic.selectTab} />
      <RecordList records={logic.records} logic={logic} shown={logic.tabIndex === 0} />
      <RecordList records={logic.missed.filter((r) => !r.success)} logic={logic} shown={logic.tabIndex === 1} />
    </div>
  );
});
