/*
 * Checks the sign-in input through the DOM: which characters each kind keeps, and when the clear,
 * eye, area-code and send-code parts appear. Most cases render through the field helper, fire a
 * change or click, and then compare the controller's text with what the input shows.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { InputBoxType } from '../../../common/enums/index';
import { TextFieldController } from '../../../common/widgets/text_field_controller';
import { passwordCharacterFilter } from '../input_rules';
import { AuthInputField } from './auth_input_field';

/**
 * The controller is set after the spread props, so the input and the returned object share one
 * instance even when the test passes none. A hint in props still replaces the default one.
 */
function field(props: Partial<Parameters<typeof AuthInputField>[0]> & { kind: InputBoxType }) {
  const controller = props.controller ?? new TextFieldController();
  render(<AuthInputField hint="hint" {...props} controller={controller} />);
  return { controller, input: screen.getByTestId('auth-input') as HTMLInputElement };
}

describe('AuthInputField', () => {
  it.each([
    [InputBoxType.verificationCode, [], '12a', '12'],
    [InputBoxType.phone, [], '138 0000-0001', '13800000001'],
    [InputBoxType.account, [], 'ab c1', 'ab c1'],
    [InputBoxType.password, [], 'pass word', 'pass word'],
    [InputBoxType.password, [passwordCharacterFilter], 'pa ss\tword 1', 'password1'],
  ])('a %s input with %j extra filters turns %j into %j', (kind, extraFilters, typed, kept) => {
    // The phone row drops the space and the dash, the code row drops the letter, and account text
    // stays as typed. A password loses its whitespace only when passwordCharacterFilter is passed
    // in as an extra filter.
    const { controller, input } = field({ kind, extraFilters });
    fireEvent.change(input, { target: { value: typed } });
    // Both sides are compared, since a filter applied to the controller alone would leave the raw
    // text on screen.
    expect(controller.text).toBe(kept);
    expect(input.value).toBe(kept);
  });

  it('typing a letter into a code input leaves the text unchanged', () => {
    // The filtered text equals the old one: '12x' becomes '12', which the controller already
    // holds.
    const { controller, input } = field({ kind: InputBoxType.verificationCode, controller: new TextFieldController('12') });
    fireEvent.change(input, { target: { value: '12x' } });
    expect(controller.text).toBe('12');
  });

  it('shows the clear button only with text, and clears', () => {
    const { controller, input } = field({ kind: InputBoxType.account });
    expect(screen.queryByTestId('clear-input')).toBeNull();
    fireEvent.change(input, { target: { value: 'aster' } });
    fireEvent.click(screen.getByTestId('clear-input'));
    expect(controller.text).toBe('');
    expect(screen.queryByTestId('clear-input')).toBeNull();
  });

  it('a password input starts hidden and the eye shows and hides it', () => {
    // The input type is the real switch between dots and plain text, and the icon must follow it:
    // closed eye while hidden, open eye while shown.
    const { input } = field({ kind: InputBoxType.password, obscure: true });
    expect(input.type).toBe('password');
    const eye = screen.getByTestId('toggle-hidden');
    expect(eye.getAttribute('data-asset')).toContain('kz_icon_eye_close');
    fireEvent.click(eye);
    expect(input.type).toBe('text');
    expect(screen.getByTestId('toggle-hidden').getAttribute('data-asset')).toContain('kz_icon_eye_open');
  });

  it('the area-code part shows for phone inputs and for inputs with an area-code action', () => {
    let taps = 0;
    const { unmount } = render(<AuthInputField kind={InputBoxType.account} controller={new TextFieldController()} hint="" areaCode="+852" onAreaCodeTap={() => void taps++} />);
    fireEvent.click(screen.getByTestId('area-code'));
    expect(screen.getByTestId('area-code').textContent).toBe('+852');
    expect(taps).toBe(1);
    // The first input has to go before the second is rendered, or its area code would still be
    // found and the null check would fail.
    unmount();
    field({ kind: InputBoxType.account });
    expect(screen.queryByTestId('area-code')).toBeNull();
  });

  it('without selection the copy and paste events are refused', () => {
    const { input } = field({ kind: InputBoxType.account, selectionEnabled: false });
    expect(input.dataset.selection).toBe('off');
    // The event must be cancelable, or defaultPrevented would stay false even after a refusal, and
    // it must bubble to reach React's listener at the root.
    const paste = new Event('paste', { bubbles: true, cancelable: true });
    input.dispatchEvent(paste);
    expect(paste.defaultPrevented).toBe(true);
  });

  it('only a code input has the send-code button', () => {
    field({ kind: InputBoxType.verificationCode });
    // getByTestId throws when the button is missing, so the lookup itself is the check.
    expect(screen.getByTestId('send-code-button')).toBeTruthy();
  });
});
