import { translateKey } from '../../base/translations/index';
import { showToast } from '../../common/toast/toast';
import { isValidLoginPassword } from './input_rules';

/**
 * The local check of a new password and its confirmation (compared exactly, nothing trimmed);
 * the first failure shows its toast.
 */
export function checkNewPassword(password: string, confirmation: string): boolean {
  if (!isValidLoginPassword(password)) {
    showToast(translateKey('wrongPasswordFormat'));
    return false;
  }
  if (password !== confirmation) {
    showToast(translateKey('twicePwdNoSame'));
    return false;
  }
  return true;
}
