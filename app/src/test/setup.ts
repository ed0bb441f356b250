import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { holdConsole, releaseConsole } from './console';
import { WAIT_MS } from './wait';

holdConsole();
// The library's one second is too short for real services on a busy machine.
configure({ asyncUtilTimeout: WAIT_MS });
// Lines from set-up hooks (or late from an earlier test) are nobody's to take.
beforeEach(() => releaseConsole());
// Registered first so it runs last, after the screens are taken down.
afterEach(() => releaseConsole());
afterEach(() => cleanup());
