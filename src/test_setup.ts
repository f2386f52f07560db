import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';
import { afterEach } from 'vitest';
import { resetStoresForTesting } from './providers/store_lookup';
import { installTestPlatform } from './platform/testing';
import { DatabaseHelper } from './services/database_helper';

// Views load lazily and a busy machine can take more than the default second to show one.
configure({ asyncUtilTimeout: 5000 });

installTestPlatform();

afterEach(async () => {
  resetStoresForTesting();
  // Each test starts on a fresh platform; the history opens its file again on the new engine.
  await DatabaseHelper.instance.close();
  installTestPlatform();
});
