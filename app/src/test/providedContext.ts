/** What the emulators' global set-up hands to the tests through `inject`. */
import type { EmulatorHosts } from './emulators';

declare module 'vitest' {
  export interface ProvidedContext {
    emulators: EmulatorHosts;
  }
}
