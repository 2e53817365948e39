import { translateKey, translationLocale } from '../../../base/translations/index';
import { appLog } from '../../../common/logger';
import { showToast } from '../../../common/toast/index';

const TEXT_KEY = 'featureUnavailable';
const FALLBACK: Readonly<Record<'zh' | 'en', string>> = {
  zh: '该功能暂不可用',
  en: 'This feature is not available yet',
};

/** The text of the notice; the app's own table wins once it has the key. */
export function featureUnavailableText(): string {
  const text = translateKey(TEXT_KEY);
  if (text !== TEXT_KEY) return text;
  const locale = translationLocale() ?? 'zh';
  return locale.toLowerCase().startsWith('zh') ? FALLBACK.zh : FALLBACK.en;
}

/** Says that a feature whose part of the app is not there yet cannot be used. */
export function showFeatureUnavailable(feature: string, toast: (text: string) => void = showToast): void {
  appLog(`feature not available: ${feature}`);
  toast(featureUnavailableText());
}
