/*
 * Replaces window.open with a spy to check the browser branch of the launcher: its answer, and
 * whether it tries to open anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebUrlLauncher } from './web';

afterEach(() => vi.restoreAllMocks());

describe('WebUrlLauncher', () => {
  it('opens web addresses in a new window cut off from the app', async () => {
    // The opener starts out set, so finding null later proves the launcher cleared it.
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    await expect(new WebUrlLauncher().launchUrl('https://lumora.example/privacy')).resolves.toBe(
      true,
    );
    expect(open).toHaveBeenCalledWith('https://lumora.example/privacy', '_blank');
    expect(opened.opener).toBeNull();
  });

  // The last column counts window.open calls; the refused addresses would get a truthy window, so
  // their false comes from the address check.
  it.each([
    ['a blocked pop-up', 'https://lumora.example/', null, 1],
    ['a script address', 'javascript:alert(1)', {}, 0],
    ['text that is no address', 'not a url', {}, 0],
  ])('answers false for %s', async (_name, url, answer, calls) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(answer as Window | null);
    await expect(new WebUrlLauncher().launchUrl(url)).resolves.toBe(false);
    expect(open).toHaveBeenCalledTimes(calls);
  });
});
