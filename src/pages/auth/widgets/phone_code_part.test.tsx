/*
 * Checks PhoneCodePart without its view: which numbers are sent and in what form, and when the
 * part counts as filled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderOverlays, setUpAuthTestEnv, tearDownAuthTestEnv, toastTexts } from '../testing/auth_test_env';
import { PhoneCodePart } from './phone_code_part';

beforeEach(async () => {
  await setUpAuthTestEnv();
  renderOverlays();
});

afterEach(() => tearDownAuthTestEnv());

describe('the phone and code part of the sign-in pages', () => {
  // A null target means a refusal: sendCode gives false, the send function is not called and the
  // toast appears. The last row types two spaces, which trim to an empty number and are refused
  // only because refuseEmpty is true.
  it.each([
    ['a mainland mobile number', '+86', '13800000001', false, { areaCode: '+86', phoneNumber: '13800000001' }],
    ['a number that breaks the mainland rule', '+86', '12345', false, null],
    ['an empty number elsewhere, where the page allows it', '+852', '', false, { areaCode: '+852', phoneNumber: '' }],
    ['an empty number elsewhere, where the page refuses it', '+852', '  ', true, null],
  ])('sends a code for %s, or shows why not', async (_name, areaCode, phone, refuseEmpty, target) => {
    // The stub stands for the picker, so the area code is set along the same path as a real
    // choice.
    const part = new PhoneCodePart(async () => areaCode);
    await part.pickAreaCode();
    part.phone.setText(phone);
    const send = vi.fn(async () => true);
    expect(await part.sendCode(send, refuseEmpty)).toBe(target !== null);
    if (target) expect(send).toHaveBeenCalledWith(target);
    else {
      expect(send).not.toHaveBeenCalled();
      expect(toastTexts()).toContain('Please enter a valid phone number');
    }
  });

  // The picker gives undefined here, so the initial +86 stays.
  it('keeps its area code when the picker is closed without a choice, and is filled only with both texts', async () => {
    const part = new PhoneCodePart(async () => undefined);
    await part.pickAreaCode();
    expect(part.areaCode).toBe('+86');
    part.phone.setText('13800000001');
    expect(part.filled).toBe(false);
    // A single space counts as blank, so the part is still not filled.
    part.code.setText(' ');
    expect(part.filled).toBe(false);
    part.code.setText('1');
    expect(part.filled).toBe(true);
  });
});
