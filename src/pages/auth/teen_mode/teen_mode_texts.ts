import { translateKey } from '../../../base/translations/index';

/** The page's texts, in the app's language of the moment they are read. */
export const TeenModeTexts = {
  get passwordDialogTitle(): string {
    return translateKey('teenModePasswordDialogTitle');
  },
  get passwordHint(): string {
    return translateKey('teenModePasswordHint');
  },
  get passwordEmpty(): string {
    return translateKey('teenModePasswordEmpty');
  },
  get passwordWrong(): string {
    return translateKey('teenModePasswordWrong');
  },
  get turnedOn(): string {
    return translateKey('teenModeTurnedOn');
  },
  get turnedOff(): string {
    return translateKey('teenModeTurnedOff');
  },
};
