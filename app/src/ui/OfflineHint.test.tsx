/*
 * Stops and restarts the local services under a mounted hint and checks that the strip follows
 * them.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OfflineHint } from './OfflineHint';
import { servicesWithFreshPlatform } from '@lumora/testing/platform';

const local = servicesWithFreshPlatform();
const HINT = 'Offline — showing saved content';

describe('OfflineHint', () => {
  it('shows while the services cannot be reached and goes when they are back', async () => {
    render(<OfflineHint />);
    // Following the hint opens the live channel, which is how the app learns of the services.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Without this check, a hint shown from the start would satisfy the wait below.
    expect(screen.queryByText(HINT)).toBeNull();

    await local.services.stop();
    try {
      expect(await screen.findByRole('status', {}, { timeout: 10_000 })).toHaveTextContent(HINT);
    } finally {
      // Runs even if the hint never came, so a failed wait does not leave the services stopped.
      await local.services.restart();
    }
    await expect
      .poll(() => screen.queryByText(HINT), { timeout: 15_000, interval: 100 })
      .toBeNull();
  });
});
