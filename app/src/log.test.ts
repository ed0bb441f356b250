/*
 * Checks `log` and its levelled methods by calling them and taking back what reached each console
 * method. `DEV` is stubbed per case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log, reportUnhandled } from './log';
import { takeLogged } from './test/console';

// Without this a stubbed `DEV` would carry over into the next test.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the diagnostics helper', () => {
  it.each([true, false])('writes every console line with console.log (development: %s)', (dev) => {
    vi.stubEnv('DEV', dev);
    log({ filter_value: [] });
    log('player_controller');
    expect(takeLogged()).toEqual([{ filter_value: [] }, 'player_controller']);
  });

  it('writes each level with its own console method, debug in development only', () => {
    const failure = new Error('refused');
    vi.stubEnv('DEV', true);
    log.debug('shown');
    log.info('told');
    log.warn('careful');
    log.error('broke');
    reportUnhandled(failure);
    // `log.debug` reads `DEV` at each call, so switching it here silences just the next line.
    vi.stubEnv('DEV', false);
    log.debug('hidden');
    // `reportUnhandled` goes through `log.error`, so its failure follows 'broke'. The empty `log`
    // shows that no level falls back to `console.log`.
    expect({
      debug: takeLogged('debug'),
      info: takeLogged('info'),
      warn: takeLogged('warn'),
      error: takeLogged('error'),
      log: takeLogged(),
    }).toEqual({
      debug: ['shown'],
      info: ['told'],
      warn: ['careful'],
      error: ['broke', failure],
      log: [],
    });
  });
});
