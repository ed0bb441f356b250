/** Inside a test file: the emulators the global set-up (`./emulators`) started, or why not. */
import { inject } from 'vitest';
import type { EmulatorHosts } from './emulators';

declare module 'vitest' {
  export interface ProvidedContext {
    emulators: EmulatorHosts;
  }
}

export function emulatorHosts(): EmulatorHosts {
  return inject('emulators');
}
