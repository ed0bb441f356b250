/*
 * Clicks a Link inside a real navigator with window.open spied on, to check which target wins and
 * where a failed opening is reported. The screen cases call show(), which mounts a two-route table
 * and returns a reader for the stack's locations. The spy must be in place before the click,
 * because the click ends in window.open through the platform's launcher.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorRoot } from '../navigation';
import { NavigatorCore } from '../navigation/stack';
import type { RouteDef } from '../navigation/routeTypes';
import { Link, _launchUrl } from './Link';
import { servicesWithFreshPlatform } from '@lumora/testing/platform';

const PAGE = 'https://provider.example/about';

const table: RouteDef[] = [
  {
    path: '/',
    name: 'home',
    // Both targets are given so that the click has to choose. Were the route taken,
    // replace={false} would push it and the stack would read ['/', '/menu'].
    build: () => <Link label="About us" replace={false} routeName="menu" externalUrl={PAGE} />,
  },
  { path: '/menu', name: 'menu', build: () => <h1>Menu</h1> },
];

servicesWithFreshPlatform();

function show() {
  const core = new NavigatorCore({
    routes: table,
    isSignedIn: () => true,
    history: window.history,
  });
  core.start('/');
  render(<NavigatorRoot navigator={core} />);
  return () => core.getSnapshot().map((entry) => entry.location);
}

describe('Link', () => {
  it('opens its page outside the app instead of the route when it has both', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue({ opener: {} } as Window);
    const stack = show();
    await userEvent.setup().click(screen.getByRole('button', { name: 'About us' }));
    expect(opened).toHaveBeenCalledWith(PAGE, '_blank');
    expect(stack()).toEqual(['/']);
  });

  it('reports a page that could not be opened and shows nothing', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null); // a pop-up blocker
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    show();
    await userEvent.setup().click(screen.getByRole('button', { name: 'About us' }));
    // The rejection of _launchUrl reaches reportUnhandled in a later microtask, after the click
    // handler has returned.
    await act(() => Promise.resolve());
    expect(reported).toHaveBeenCalledWith(new Error(`Could not launch ${PAGE}`));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each(['javascript:alert(1)', 'not an address', ''])(
    '_launchUrl refuses %j without opening anything',
    async (address) => {
      const opened = vi.spyOn(window, 'open');
      await expect(_launchUrl(address)).rejects.toThrow(`Could not launch ${address}`);
      // A rejection alone could also follow a failed attempt to open, so the absence of any
      // attempt is checked separately.
      expect(opened).not.toHaveBeenCalled();
    },
  );
});
