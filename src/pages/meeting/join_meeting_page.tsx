/** "/join_meeting": enter a meeting by its number (and its password, when it has one). */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../base/translations/index';
import { sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText, PrimaryButton, TextFieldController, TitleBar } from '../../common/widgets/index';
import { canJoinMeeting } from '../../meeting/meeting_times';
import { appMeetingDeps, type MeetingPagesDeps } from './meeting_deps';

/**
 * Holds the two inputs and hands them to the `join` dependency, which takes over from there. The
 * checks run in order: usable number, then no call or meeting in progress.
 */
export class JoinMeetingLogic {
  readonly number = new TextFieldController();
  readonly password = new TextFieldController();

  constructor(readonly deps: MeetingPagesDeps = appMeetingDeps()) {
    // autoBind is needed because the page passes `logic.join` as a bare callback; without it
    // `this` would be lost on the tap.
    makeAutoObservable(this, { deps: false, number: false, password: false }, { autoBind: true });
  }

  /**
   * Depends on the number alone, so a meeting without a password can be entered with that field
   * left empty.
   */
  get enabled(): boolean {
    return canJoinMeeting(this.number.text);
  }

  /** The number without the blanks around it (a pasted number often has them); the password as typed. */
  join(): void {
    // Repeats the button's condition, as join can also be called without the button.
    if (!this.enabled) return;
    // Takes the focus off the input being typed in before going on. The optional chaining lets
    // this pass where there is no document or nothing has focus.
    (globalThis.document?.activeElement as HTMLElement | null | undefined)?.blur?.();
    // Stops before anything is cleared, so both inputs are still filled for another try.
    if (this.deps.busy()) {
      this.deps.toast(translateKey('callingBusy'));
      return;
    }
    const password = this.password.text;
    // Only the outer blanks go: " 123 456 " is sent as "123 456". An empty password becomes null,
    // meaning none was given, while one made of spaces is passed on unchanged.
    this.deps.join(this.number.text.trim(), { password: password === '' ? null : password });
  }

  onClose(): void {
    this.number.clear();
    this.password.clear();
  }
}

/**
 * Used on label elements, so a tap on a row's text also focuses its input.
 */
const row = { display: 'flex', alignItems: 'center', gap: sw(12), padding: `0 ${sw(16)}`, height: sh(56), background: AppStyles.white, borderBottom: '1px solid #E8EAEF' } as const;
const input = { flex: 1, minWidth: 0, border: 'none', outline: 'none', fontSize: 16, background: 'transparent', color: AppStyles.textDark } as const;

/**
 * The numeric input mode only suggests a keyboard; other characters can still be typed or pasted,
 * so the check stays with the logic.
 */
export const JoinMeetingPage = observer(function JoinMeetingPage({ logic }: { logic: JoinMeetingLogic }) {
  return (
    <div data-testid="join-meeting-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F8F9FA' }}>
      <TitleBar title={translateKey('joinMeeting')} />
      <label style={row}>
        <AppText text={translateKey('meetingNo')} style={{ ...AppStyles.tsTextDark17, minWidth: sw(80) }} />
        <input
          data-testid="join-meeting-number"
          value={logic.number.text}
          onChange={(e) => logic.number.setText(e.currentTarget.value)}
          placeholder={translateKey('plsInputMeetingNo')}
          inputMode="numeric"
          autoFocus
          style={input}
        />
      </label>
      <label style={row}>
        <AppText text={translateKey('password')} style={{ ...AppStyles.tsTextDark17, minWidth: sw(80) }} />
        <input
          data-testid="join-meeting-password"
          type="password"
          autoComplete="off"
          value={logic.password.text}
          onChange={(e) => logic.password.setText(e.currentTarget.value)}
          placeholder={translateKey('plsEnterPassword')}
          style={input}
        />
      </label>
      <PrimaryButton testId="join-meeting-enter" text={translateKey('enterMeeting')} enabled={logic.enabled} onTap={logic.join} margin={`${sh(30)} ${sw(16)}`} />
    </div>
  );
});
