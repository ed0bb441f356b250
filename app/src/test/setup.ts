import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';

afterEach(() => cleanup());

// Screens are fetched on first use in the app; tests render them at once, as a warm app does.
beforeAll(async () => {
  await import('../routes');
  const { loadAllScreens } = await import('../ui/lazyScreen');
  await loadAllScreens();
});
