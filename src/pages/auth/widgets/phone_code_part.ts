import { makeAutoObservable } from 'mobx';
import { translateKey } from '../../../base/translations/index';
import { LoadingOverlay } from '../../../common/toast/loading_overlay';
import { showToast } from '../../../common/toast/toast';
import { TextFieldController } from '../../../common/widgets/text_field_controller';
import { isBlank, isChinaMobileIfCn } from '../input_rules';

/** Where a code is sent: the number as typed (trimmed) with its area code. */
export interface CodeTarget {
  areaCode: string;
  phoneNumber: string;
}

/**
 * The phone number, area code and verification code of the sign-in pages that send a code
 * (registration, forgotten password): the controller part behind `PhoneCodeFields`.
 */
export class PhoneCodePart {
  readonly phone = new TextFieldController();
  readonly code = new TextFieldController();
  areaCode = '+86';

  constructor(private readonly pick: () => Promise<string | undefined>) {
    makeAutoObservable<PhoneCodePart, 'pick'>(this, { phone: false, code: false, pick: false }, { autoBind: true });
  }

  phoneNumber(): string {
    return this.phone.text.trim();
  }

  /** Both the number and the code are typed. */
  get filled(): boolean {
    return !isBlank(this.phone.text) && !isBlank(this.code.text);
  }

  async pickAreaCode(): Promise<void> {
    const code = await this.pick();
    if (code) this.setAreaCode(code);
  }

  setAreaCode(code: string): void {
    this.areaCode = code;
  }

  /**
   * Sends a code under the loading overlay; a number that cannot take one (an empty one too,
   * with `refuseEmpty`) shows "plsEnterRightPhone" and sends nothing.
   */
  async sendCode(send: (target: CodeTarget) => Promise<boolean>, refuseEmpty = false): Promise<boolean> {
    if ((refuseEmpty && this.phoneNumber() === '') || !isChinaMobileIfCn(this.areaCode, this.phone.text)) {
      showToast(translateKey('plsEnterRightPhone'));
      return false;
    }
    const target = { areaCode: this.areaCode, phoneNumber: this.phoneNumber() };
    return LoadingOverlay.wrap(() => send(target));
  }
}
