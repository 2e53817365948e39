/*
 * Draws a single-line input box whose text lives in the caller's controller: typing goes through
 * the filters into the controller, and the box shows what the controller then holds. The kind
 * picks the default keyboard, the built-in filter and the extra controls, such as the eye for
 * passwords or the countdown button for codes. Optional props add to this or override it. The only
 * state kept here is whether the text is hidden.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ClipboardEvent, type Ref, type SyntheticEvent } from 'react';
import { InputBoxType } from '../../../common/enums/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AssetIcon } from '../../../common/widgets/asset_icon';
import type { TextFieldController } from '../../../common/widgets/text_field_controller';
import { applyFilters, digitsOnlyFilter, type CharacterFilter } from '../input_rules';
import { VerificationCodeCountdown } from './countdown_views';
import { SEND_CODE_SECONDS } from './countdowns';

export type AuthKeyboard = 'phone' | 'text' | 'number';

export interface AuthInputFieldProps {
  kind: InputBoxType;
  controller: TextFieldController;
  inputRef?: Ref<HTMLInputElement>;
  label?: string;
  hint: string;
  tip?: string;
  /** The text starts hidden (password inputs). */
  obscure?: boolean;
  areaCode?: string;
  /**
   * Giving this shows the area-code button for kinds other than phone too; PhoneCodeFields relies
   * on that, as its number field is of the account kind.
   */
  onAreaCodeTap?: () => Promise<void> | void;
  /** The send-code button's action; true means the code was sent. */
  onSendCode?: () => Promise<boolean>;
  keyboard?: AuthKeyboard;
  /** Applied after the kind's own filter. */
  extraFilters?: readonly CharacterFilter[];
  /** Text selection with its copy and paste menu. */
  selectionEnabled?: boolean;
  testId?: string;
}

/**
 * An explicit keyboard wins over the kind; kinds without a case of their own, such as password and
 * account, fall back to 'text'.
 */
function keyboardOf(kind: InputBoxType, keyboard: AuthKeyboard | undefined): AuthKeyboard {
  if (keyboard) return keyboard;
  if (kind === InputBoxType.phone) return 'phone';
  if (kind === InputBoxType.verificationCode) return 'number';
  return 'text';
}

/**
 * Looks at the kind alone, so a phone field given the 'text' keyboard still gets the digits
 * filter.
 */
function kindFilters(kind: InputBoxType): CharacterFilter[] {
  return kind === InputBoxType.phone || kind === InputBoxType.verificationCode ? [digitsOnlyFilter] : [];
}

/**
 * Gives the HTML inputMode, a hint for on-screen keyboards that restricts nothing; which
 * characters are kept is up to the filters. The 'number' keyboard becomes 'numeric' while the
 * input's type stays 'text'.
 */
function inputModeOf(keyboard: AuthKeyboard): 'tel' | 'text' | 'numeric' {
  return keyboard === 'phone' ? 'tel' : keyboard === 'number' ? 'numeric' : 'text';
}

/**
 * Cancels the browser's default action, so a copy, a cut or the context menu does not happen.
 */
const blockSelection = (ev: SyntheticEvent) => ev.preventDefault();

/** The input of every sign-in form: area code, text, clear button, eye and send-code button. */
export const AuthInputField = observer(function AuthInputField({
  kind,
  controller,
  inputRef,
  label,
  hint,
  tip,
  obscure = false,
  areaCode,
  onAreaCodeTap,
  onSendCode,
  keyboard,
  extraFilters = [],
  selectionEnabled = true,
  testId,
}: AuthInputFieldProps) {
  // The prop is read on the first render only; later changes to it have no effect, and the eye
  // button flips the flag from then on. That button exists for the password kind alone, so any
  // other kind made with obscure stays hidden.
  const [hidden, setHidden] = useState(obscure);
  const keys = keyboardOf(kind, keyboard);
  // Order matters: the kind's filter comes first in the list, followed by the caller's.
  const filters = [...kindFilters(kind), ...extraFilters];
  // Counts raw characters, so a text of spaces alone still shows the clear button.
  const hasText = controller.text.length > 0;
  const showAreaCode = kind === InputBoxType.phone || onAreaCodeTap !== undefined;
  // Spread onto the input below. Typing still works with selection disabled, because onChange is
  // not among these handlers.
  const selectionGuards = selectionEnabled
    ? {}
    : { onCopy: blockSelection, onCut: blockSelection, onPaste: (ev: ClipboardEvent) => ev.preventDefault(), onContextMenu: blockSelection };

  // The input is controlled, so the filtered text is both stored and shown. The filters run in
  // onChange only; text that other code sets on the controller does not pass through them here. A
  // hidden field has type 'password' whatever its keyboard, and the keyboard then shows in
  // inputMode alone.
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column' }}>
      {label ? <span style={{ ...AppStyles.tsTextGrey12, marginBottom: sh(6) }}>{label}</span> : null}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: sh(46),
          padding: `0 ${sw(12)}`,
          border: `1px solid ${AppStyles.divider}`,
          borderRadius: sr(8),
          background: AppStyles.white,
          boxSizing: 'border-box',
        }}
      >
        {showAreaCode && (
          <button
            type="button"
            data-testid="area-code"
            onClick={() => void onAreaCodeTap?.()}
            style={{ display: 'flex', alignItems: 'center', flex: 'none', height: '100%', padding: 0 }}
          >
            <span style={AppStyles.tsTextDark17}>{areaCode}</span>
            <AssetIcon path="assets/images/kz_icon_down_arrow.webp" width={sw(18)} height={sw(18)} />
            <span style={{ width: 1, height: sh(16), background: AppStyles.divider, margin: `0 ${sw(10)}` }} />
          </button>
        )}
        <input
          ref={inputRef}
          data-testid="auth-input"
          data-selection={selectionEnabled ? 'on' : 'off'}
          type={hidden ? 'password' : keys === 'phone' ? 'tel' : 'text'}
          inputMode={inputModeOf(keys)}
          enterKeyHint="next"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          placeholder={hint}
          value={controller.text}
          onChange={(ev) => controller.setText(applyFilters(ev.target.value, filters))}
          {...selectionGuards}
          style={{
            flex: 1,
            minWidth: 0,
            height: '100%',
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: 0,
            ...AppStyles.tsTextDark17,
            userSelect: selectionEnabled ? 'text' : 'none',
            WebkitUserSelect: selectionEnabled ? 'text' : 'none',
          }}
        />
        {hasText && (
          <AssetIcon path="assets/images/kz_icon_clear_text.webp" width={sw(20)} height={sw(20)} testId="clear-input" onTap={() => controller.clear()} style={{ marginLeft: sw(6) }} />
        )}
        {kind === InputBoxType.password && (
          <AssetIcon
            path={hidden ? 'assets/images/kz_icon_eye_close.webp' : 'assets/images/kz_icon_eye_open.webp'}
            width={sw(20)}
            height={sw(20)}
            testId="toggle-hidden"
            onTap={() => setHidden((h) => !h)}
            style={{ marginLeft: sw(10) }}
          />
        )}
        {kind === InputBoxType.verificationCode && (
          <span style={{ marginLeft: sw(10), display: 'flex' }}>
            <VerificationCodeCountdown seconds={SEND_CODE_SECONDS} onSendCode={onSendCode} />
          </span>
        )}
      </div>
      {tip ? <span style={{ ...AppStyles.tsTextGrey12, marginTop: sh(6) }}>{tip}</span> : null}
    </div>
  );
});
