/**
 * Test-only: how long a test waits for a state before it fails. Screens and stores wait on real
 * services, which on a busy machine may take seconds to answer; the limit stays well within the
 * test's own time limit, so a failure names the state that never came.
 */
export const WAIT_MS = 10_000;
