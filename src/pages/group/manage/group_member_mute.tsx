/*
 * Mutes one group member for a preset time or a typed number of days, or lifts the mute. The
 * choice lives in two places, the preset index and the text field, and using one resets the other:
 * tapping a preset clears the text, and focusing the field drops the preset. Confirming turns both
 * into seconds through muteSecondsOf, shows a hint when that gives null, and otherwise sends the
 * request. The page closes after success and stays open after a failure.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../../base/translations/index';
import { sh, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AssetIcon, TextFieldController, TitleBar } from '../../../common/widgets/index';
import { appGroupDeps, textArg, type GroupPageDeps } from '../group_deps';

/** The presets in the order shown, with the seconds each sends; 0 lifts the mute. */
export const MUTE_PRESETS: readonly { key: string; seconds: number }[] = [
  { key: 'tenMinutes', seconds: 600 },
  { key: 'oneHour', seconds: 3600 },
  { key: 'twelveHours', seconds: 43_200 },
  { key: 'oneDay', seconds: 86_400 },
  { key: 'unmute', seconds: 0 },
];
/**
 * Must stay at or above the number of presets, now five; a smaller number would point at a real
 * preset.
 */
const NO_PRESET = 10;
/** The service takes mutes of up to a year. */
export const MAX_MUTE_DAYS = 365;

/**
 * The seconds of a choice: the typed days when there are any (they replace the preset), else the
 * preset; null without a choice (never an unmute by default) and for days that are not a number,
 * negative, or longer than a year.
 */
export function muteSecondsOf(selectedIndex: number, customDays: string): number | null {
  // A field holding just spaces counts as untouched, and the preset decides.
  const typed = customDays.trim();
  if (typed !== '') {
    // Tested before Number because that would also accept "-3", "1e9" and ".5". Digits with an
    // optional fraction pass, so "0.5" does and "2." does not.
    if (!/^\d+(\.\d+)?$/.test(typed)) return null;
    const days = Number(typed);
    // 365 itself passes and 365.5 does not. A run of digits long enough to become Infinity is
    // turned away as well.
    if (!Number.isFinite(days) || days > MAX_MUTE_DAYS) return null;
    // Fractions of a second are cut off: 0.5 days give 43200, and 0.0001 days give 8.64, sent as
    // 8.
    return Math.trunc(days * 86_400);
  }
  // The range check turns NO_PRESET into null. Index 4 gives 0, a real answer that lifts the mute,
  // so callers must compare with null.
  if (selectedIndex >= 0 && selectedIndex < MUTE_PRESETS.length) return MUTE_PRESETS[selectedIndex]!.seconds;
  return null;
}

/** "/set_mute_for_group_member": mutes or unmutes one member. */
export class GroupMemberMuteLogic {
  readonly groupID: string;
  readonly userID: string;
  readonly customDays = new TextFieldController('');
  selectedIndex = NO_PRESET;
  readonly deps: GroupPageDeps;

  constructor(deps?: GroupPageDeps) {
    this.deps = deps ?? appGroupDeps();
    // The route's arguments are read once, here; the group and the member stay fixed for the life
    // of this logic.
    const args = this.deps.routeArgs();
    this.groupID = textArg(args, 'groupID') ?? '';
    this.userID = textArg(args, 'userID') ?? '';
    // The text field's controller is left out and used as it is. Binding the methods lets the page
    // hand over onCustomFocus without a wrapper.
    makeAutoObservable(this, { deps: false, customDays: false }, { autoBind: true });
  }

  get hasPreset(): boolean {
    return this.selectedIndex < MUTE_PRESETS.length;
  }

  selectPreset(index: number): void {
    this.selectedIndex = index;
    // Typed days win in muteSecondsOf, so leftover text would override the tap: with "2" still in
    // the field, ten minutes would be sent as 172800 seconds.
    this.customDays.clear();
  }

  /** Typing days unchecks the presets. */
  onCustomFocus(): void {
    // Focus alone is enough, before a digit is typed. Confirming with the field still blank then
    // gives the hint instead of the preset chosen earlier.
    this.selectedIndex = NO_PRESET;
  }

  async confirm(): Promise<void> {
    const seconds = muteSecondsOf(this.selectedIndex, this.customDays.text);
    // A test for truth would also catch 0 and make unmuting impossible.
    if (seconds === null) {
      // Not a number of days the service takes: nothing is sent.
      this.deps.toast(translateKey('muteChooseHint'));
      return;
    }
    try {
      await this.deps.withLoading(() => this.deps.sdk.changeGroupMemberMute({ groupID: this.groupID, userID: this.userID, seconds }));
    } catch (e) {
      this.deps.logError('member mute', e);
      this.deps.requestErrorToast(e);
      // Returning here keeps the page open with the choice intact and skips the success toast.
      return;
    }
    this.deps.toast(translateKey('setSuccessfully'));
    this.deps.close();
  }
}

/**
 * The check mark compares each row's position with selectedIndex, so the order of MUTE_PRESETS is
 * both what is shown and what muteSecondsOf looks up.
 */
export const GroupMemberMutePage = observer(function GroupMemberMutePage({ logic }: { logic: GroupMemberMuteLogic }) {
  return (
    <div data-testid="group-member-mute-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar
        title={translateKey('setMute')}
        actions={
          <span role="button" data-testid="mute-confirm" onClick={() => void logic.confirm()} style={{ ...AppStyles.tsTextDark17, cursor: 'pointer' }}>
            {translateKey('determine')}
          </span>
        }
      />
      <div style={{ height: sh(10) }} />
      <div style={{ background: AppStyles.white }}>
        {MUTE_PRESETS.map((p, i) => (
          <div
            key={p.key}
            role="button"
            data-testid={`mute-preset-${p.key}`}
            data-checked={logic.selectedIndex === i ? 'true' : 'false'}
            onClick={() => logic.selectPreset(i)}
            style={{ display: 'flex', alignItems: 'center', height: sh(52), padding: `0 ${sw(16)}`, borderBottom: `0.5px solid ${AppStyles.divider}`, cursor: 'pointer' }}
          >
            <span style={{ ...AppStyles.tsTextDark17, flex: 1 }}>{translateKey(p.key)}</span>
            {logic.selectedIndex === i && <AssetIcon path="assets/images/kz_icon_checked.webp" width={sw(20)} height={sw(20)} />}
          </div>
        ))}
      </div>
      <div style={{ height: sh(10) }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: sw(8), height: sh(52), padding: `0 ${sw(16)}`, background: AppStyles.white }}>
        <span style={AppStyles.tsTextDark17}>{translateKey('custom')}</span>
        <input
          data-testid="mute-custom-days"
          inputMode="decimal"
          value={logic.customDays.text}
          placeholder="0"
          onFocus={logic.onCustomFocus}
          onChange={(e) => logic.customDays.setText(e.target.value)}
          style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', textAlign: 'right', ...AppStyles.tsTextDark17, background: 'transparent' }}
        />
        <span style={AppStyles.tsTextDark17}>{translateKey('day')}</span>
      </div>
    </div>
  );
});
