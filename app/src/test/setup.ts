import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { holdConsole, releaseConsole } from './console';

holdConsole();
// Lines from set-up hooks (or late from an earlier test) are nobody's to take.
beforeEach(() => releaseConsole());
// Registered first so it runs last, after the screens are taken down.
afterEach(() => releaseConsole());
afterEach(() => cleanup());
