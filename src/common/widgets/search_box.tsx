/*
 * Draws a text input in a flex row and reports typing, submitting and clearing through optional
 * callbacks. With a controller the input is controlled: each change goes to setText, and because
 * the component is a MobX observer, the new text redraws both the value and the clear button.
 * Without one the input keeps its own text, and onChanged and onSubmitted still report it.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties, KeyboardEvent, Ref } from 'react';
import { translateKey } from '../../base/translations/index';
import { sh, sr, sw } from '../screen';
import { AppStyles } from '../styles/app_styles';
import { AssetIcon } from './asset_icon';
import { installKitCss } from './kit_css';
import type { TextFieldController } from './text_field_controller';

installKitCss();

export interface SearchBoxProps {
  /**
   * Pass it for the whole life of the box or not at all: it decides whether React treats the input
   * as controlled, and React does not support switching between the two.
   */
  controller?: TextFieldController;
  /** The input element, for callers that move the focus themselves. */
  inputRef?: Ref<HTMLInputElement>;
  hintText?: string;
  /** CSS height; 36 design pixels by default. */
  height?: string | number;
  margin?: CSSProperties['margin'];
  /**
   * When false it also overrides autofocus and takes the input out of the tab order.
   */
  enabled: boolean;
  autofocus: boolean;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  onCleared?: () => void;
}

/** The rounded grey search field with a magnifier and, while it holds text, a clear button. */
export const SearchBox = observer(function SearchBox({
  controller,
  inputRef,
  hintText,
  height,
  margin,
  enabled,
  autofocus,
  onChanged,
  onSubmitted,
  onCleared,
}: SearchBoxProps) {
  // Only a controller's text can be cleared, so without one there is no clear button.
  const showClear = controller ? controller.text.length > 0 : false;
  // Only a missing hint falls back to the translation; an empty string is kept and shows no hint.
  const hint = hintText ?? translateKey('search');

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter picks a candidate and must not submit.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // Stops the browser's own Enter action, such as submitting a surrounding form.
    e.preventDefault();
    onSubmitted?.(e.currentTarget.value);
  };

  // Setting the text from code raises no input event, so onChanged is not called; a caller that
  // must react to the emptied field needs onCleared.
  const clear = () => {
    controller?.clear();
    onCleared?.();
  };

  return (
    <div
      data-testid="search-box"
      style={{
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        height: height ?? sh(36),
        margin,
        padding: `0 ${sw(14)}`,
        background: AppStyles.textGreyA15,
        borderRadius: sr(6),
        // A disabled box lets taps through to the control around it.
        pointerEvents: enabled ? undefined : 'none',
      }}
    >
      <AssetIcon path="assets/images/kz_icon_search_gery.webp" width={sw(18)} height={sw(18)} />
      <span style={{ width: sw(8), flex: 'none' }} />
      <input
        ref={inputRef}
        className="kit-search-input"
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        disabled={!enabled}
        tabIndex={enabled ? undefined : -1}
        autoFocus={enabled && autofocus}
        placeholder={hint}
        {...(controller ? { value: controller.text } : null)}
        onChange={(e) => {
          // The controller is updated first, so an onChanged handler that reads it already sees
          // the new text.
          controller?.setText(e.target.value);
          onChanged?.(e.target.value);
        }}
        onKeyDown={onKeyDown}
        style={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          border: 'none',
          outline: 'none',
          padding: 0,
          margin: 0,
          background: 'transparent',
          ...AppStyles.tsTextDark17,
        }}
      />
      {showClear && (
        <button type="button" aria-label="clear" onClick={clear} style={{ display: 'flex', flex: 'none', padding: 0 }}>
          <AssetIcon path="assets/images/kz_icon_clear_text.webp" width={sw(24)} height={sw(24)} />
        </button>
      )}
    </div>
  );
});
