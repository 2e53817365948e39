import 'fake-indexeddb/auto';
import './common/html/test_dom_shim';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { installTranslationTable } from './base/translations/index';
import { enUS } from './base/translations/en_us';
import { zhCN } from './base/translations/zh_cn';

// The app loads a locale's table before its first page; tests have both at hand.
installTranslationTable('en_US', enUS);
installTranslationTable('zh_CN', zhCN);

afterEach(() => {
  cleanup();
});
