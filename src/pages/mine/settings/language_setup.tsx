/*
 * Lets the user choose between the device language, Chinese and English, and switches the
 * translations right away. The stored number is the source: it is read once on init and turned
 * into three flags, of which the rows show one as checked. A tap writes the new number first, then
 * updates the flags, then applies the locale derived from the same number. Until onInit has run,
 * no row is checked.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { systemLocale } from '../../../services/app_locale';
import { setTranslationLocale, translateKey } from '../../../base/translations/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText } from '../../../common/widgets/app_text';
import { AssetIcon } from '../../../common/widgets/asset_icon';
import { TitleBar } from '../../../common/widgets/title_bar';
import { LanguageChoice, readLanguageSetting, writeLanguageSetting } from '../../../services/language_setting';

/** The translation locale a stored choice stands for. */
export function localeForLanguage(value: number, deviceLocale: () => string = systemLocale): string {
  // With the values 1 for Chinese and 2 for English, a stored 1 gives zh_CN and a stored 2 gives
  // en_US.
  if (value === LanguageChoice.chinese) return 'zh_CN';
  if (value === LanguageChoice.english) return 'en_US';
  // Takes 0 and unknown numbers alike, so a stored 7 follows the device instead of failing.
  return deviceLocale();
}

/**
 * Storage, locale switch and device locale as functions, so the logic can run without the real
 * ones.
 */
export interface LanguageSetupDeps {
  read: () => number;
  write: (value: number) => Promise<void>;
  applyLocale: (locale: string) => void;
  deviceLocale: () => string;
}

const defaultDeps: LanguageSetupDeps = { read: readLanguageSetting, write: writeLanguageSetting, applyLocale: setTranslationLocale, deviceLocale: systemLocale };

/** "/language_setup": follow the device, Chinese or English, applied at once. */
export class LanguageSetupLogic {
  /**
   * After mark has run, exactly one of these three flags is true.
   */
  followSystem = false;
  chinese = false;
  english = false;
  private readonly deps: LanguageSetupDeps;

  constructor(deps: Partial<LanguageSetupDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
    makeAutoObservable<LanguageSetupLogic, 'deps'>(this, { deps: false }, { autoBind: true });
  }

  /**
   * Has to run before the page can show the stored choice; it changes the flags but applies no
   * locale.
   */
  onInit(): void {
    this.mark(this.deps.read());
  }

  private mark(value: number): void {
    this.chinese = value === LanguageChoice.chinese;
    this.english = value === LanguageChoice.english;
    // Derived from the other two and not compared with a value of its own, which matches the
    // fallback in localeForLanguage.
    this.followSystem = !this.chinese && !this.english;
  }

  async selectLanguage(value: number): Promise<void> {
    // Awaited first: if storing fails, the rejection leaves the method here, and both the checked
    // row and the locale stay as they were.
    await this.deps.write(value);
    // Code after an await is no longer inside the action that began the call. runInAction makes
    // the flag changes one batch, so observers don't see a moment with two rows checked or none.
    runInAction(() => this.mark(value));
    // The device locale is passed as a function and read only when the choice is neither Chinese
    // nor English.
    this.deps.applyLocale(localeForLanguage(value, this.deps.deviceLocale));
  }
}

/**
 * A button with the radio role; aria-checked tells assistive technology what the check icon shows
 * to the eye.
 */
function LanguageRow({ label, checked, onTap, testId, radius }: { label: string; checked: boolean; onTap: () => void; testId: string; radius: 'top' | 'bottom' | 'none' }) {
  const r = sr(12);
  return (
    <button
      type="button"
      data-testid={testId}
      aria-checked={checked}
      role="radio"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: sh(56),
        padding: `0 ${sw(10)} 0 ${sw(26)}`,
        border: 'none',
        background: AppStyles.white,
        borderTopLeftRadius: radius === 'top' ? r : 0,
        borderTopRightRadius: radius === 'top' ? r : 0,
        borderBottomLeftRadius: radius === 'bottom' ? r : 0,
        borderBottomRightRadius: radius === 'bottom' ? r : 0,
      }}
    >
      <AppText text={label} style={{ ...AppStyles.tsTextDark17, flex: 1, textAlign: 'left' }} />
      {checked && <AssetIcon path="assets/images/kz_icon_checked.webp" width={sw(48)} height={sw(48)} testId={`${testId}-check`} />}
    </button>
  );
}

const rowDivider = <div style={{ height: 0.5, background: AppStyles.divider, margin: `0 ${sw(10)} 0 ${sw(26)}` }} />;

export const LanguageSetupPage = observer(function LanguageSetupPage({ logic }: { logic: LanguageSetupLogic }) {
  // The numbers passed to selectLanguage must agree with LanguageChoice, since mark compares
  // against those constants.
  return (
    <div data-testid="language-setup-page" style={{ height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('languageSetup')} />
      <div style={{ height: sh(12) }} />
      <div role="radiogroup" aria-label={translateKey('language')} style={{ margin: `0 ${sw(20)}` }}>
        <LanguageRow label={translateKey('followSystem')} checked={logic.followSystem} onTap={() => void logic.selectLanguage(0)} testId="language-follow-system" radius="top" />
        {rowDivider}
        <LanguageRow label={translateKey('chinese')} checked={logic.chinese} onTap={() => void logic.selectLanguage(1)} testId="language-chinese" radius="none" />
        {rowDivider}
        <LanguageRow label={translateKey('english')} checked={logic.english} onTap={() => void logic.selectLanguage(2)} testId="language-english" radius="bottom" />
      </div>
    </div>
  );
});
