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

// The pages ask the route table what they may open (`hasRoute`), as in the app: the rows the shell
// installs at start-up; each area's module is still fetched only when a test opens its route. The
// service's tests (without a DOM) have no pages.
if (typeof document !== 'undefined') {
  const [{ routeCatalogue }, { installRouteTable }] = await Promise.all([import('./app/route_catalogue'), import('./app/routes/route_table')]);
  installRouteTable(routeCatalogue());
}
