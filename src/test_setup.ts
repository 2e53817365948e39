import 'fake-indexeddb/auto';
import './common/html/test_dom_shim';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => {
  cleanup();
});
