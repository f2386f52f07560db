import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { resetStoresForTesting } from './providers/store_lookup';
import { installTestPlatform } from './platform/testing';

installTestPlatform();

afterEach(() => {
  resetStoresForTesting();
  installTestPlatform();
});
