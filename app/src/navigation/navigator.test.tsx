/*
 * Drives a `NavigatorCore` through its React root over the window's own history, then compares the
 * stack, the address bar and what is visible. `mount` sets a start address and `open` builds the
 * navigator on it; `core`, `unmount` and `signedIn` are shared between the helpers and the tests.
 * The guard's sign-in answer is read from `signedIn` at call time, so a test can change it midway.
 * Going back through the browser's history finishes later, so those results are awaited, while
 * `go` and `push` are checked at once.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorRoot, useBackInterceptor, useNavigator, useRouteEntry } from './navigator';
import { RouteExtraError, type RouteDef } from './routeTypes';
import { NavigatorCore, type NavigatorCoreOptions } from './stack';
import { takeLogged } from '../test/console';
import { findPageButton } from '@lumora/testing/screens';

/** A screen that shows what it was given and keeps a counter, to tell a remount from a re-show. */
function Probe({ name }: { name: string }) {
  // Params and extra are shown as JSON so tests can match them as text; a missing extra reads
  // `extra null`.
  const entry = useRouteEntry();
  const navigator = useNavigator();
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <h1>{name}</h1>
      <p>params {JSON.stringify(entry.params)}</p>
      <p>extra {JSON.stringify(entry.extra ?? null)}</p>
      <button onClick={() => setTaps((n) => n + 1)}>{`${name} taps ${taps}`}</button>
      <button onClick={() => navigator.pop()}>{`${name} back`}</button>
    </div>
  );
}

/**
 * A screen that takes over back: it counts the requests and does not pop, so it should stay on
 * top.
 */
function Intercepting() {
  const [asked, setAsked] = useState(0);
  useBackInterceptor(() => setAsked((n) => n + 1));
  return <h1>{`Intercepting asked ${asked}`}</h1>;
}

/**
 * Returns a build function, as the route table wants, with the name already filled in.
 */
const probe = (name: string) => () => <Probe name={name} />;

/**
 * The child's `:id` is relative and joins its parent as `/articles/:id`. It has no name, so tests
 * reach it by path.
 */
const table: RouteDef[] = [
  { path: '/splash-screen', name: 'splash_screen', build: probe('Splash') },
  { path: '/sign-in', name: 'sign-in', build: probe('SignIn') },
  { path: '/', name: 'home', build: probe('Home') },
  { path: '/menu', name: 'menu', build: probe('Menu') },
  { path: '/guarded', name: 'guarded', build: () => <Intercepting /> },
  {
    path: '/articles',
    name: 'articles',
    build: probe('Articles'),
    children: [{ path: ':id', build: probe('Reader') }],
  },
  {
    path: '/needs-extra',
    build: (_params, extra) => {
      // `typeof null` is also 'object', so null needs its own check.
      if (typeof extra !== 'object' || extra === null) throw new RouteExtraError('no extra');
      return <Probe name="WithExtra" />;
    },
  },
];

let signedIn = false;
let core: NavigatorCore;

/**
 * Does nothing at first, so `open` can call it before anything was rendered.
 */
let unmount: () => void = () => {};

/**
 * The three options that `open` supplies itself are left out.
 */
type Options = Omit<NavigatorCoreOptions, 'routes' | 'isSignedIn' | 'history'>;

function mount(start = '/', options: Options = {}) {
  // Replaces the current browser entry with a null state, so the start carries nothing over from
  // an earlier navigator. This must come before `open`, which starts from the address bar.
  window.history.replaceState(null, '', start);
  open(options);
}

/** A fresh navigator over the same browser history, as after the page was reloaded. */
function open(options: Options = {}) {
  // The earlier root goes first, so that two navigators do not work on the same history.
  unmount();
  core = new NavigatorCore({
    routes: table,
    // A function rather than the value, so a later change of `signedIn` reaches a navigator
    // already open.
    isSignedIn: () => signedIn,
    history: window.history,
    ...options,
  });
  // The parentheses make this an assignment to the shared `unmount`; a bare opening brace would
  // start a block.
  ({ unmount } = render(<NavigatorRoot navigator={core} />));
}

const address = () => `${window.location.pathname}${window.location.search}`;

/**
 * Bottom screen first, the one on top last.
 */
function locations() {
  return core.getSnapshot().map((entry) => entry.location);
}

beforeEach(() => {
  signedIn = true;
});

// Drops the finished test's handle, so the next `open` does not unmount that tree again, and puts
// the address back to `/`.
afterEach(() => {
  unmount = () => {};
  window.history.replaceState(null, '', '/');
});

describe('stack navigator', () => {
  it('opens the address bar location through the guard', () => {
    // Must be set before `mount`, since the start location already passes the guard.
    signedIn = false;
    mount('/menu');
    expect(screen.getByRole('heading', { name: 'Splash' })).toBeInTheDocument();
    expect(window.location.pathname).toBe('/splash-screen');
  });

  it('opens an empty start location as home for a member', () => {
    mount('/');
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(locations()).toEqual(['/']);
  });

  it('go lays the parent beneath an item; push lays only the item', () => {
    mount('/');
    act(() => core.go('/articles/a1'));
    expect(locations()).toEqual(['/articles', '/articles/a1']);
    expect(screen.getByRole('heading', { name: 'Reader' })).toBeVisible();
    // Found by text because a role query skips hidden elements: the parent is mounted but not
    // visible.
    expect(screen.getByText('Articles taps 0', { selector: 'button' })).not.toBeVisible();

    // Back to a single home entry, so the push below shows that no `/articles` is laid beneath the
    // item.
    act(() => core.goNamed('home'));
    act(() => core.push('/articles/a2', { from: 'card' }));
    expect(locations()).toEqual(['/', '/articles/a2']);
    expect(screen.getByText('extra {"from":"card"}')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/articles/a2');
  });

  it('keeps lower screens mounted, hidden and inert, and shows them again on pop', async () => {
    const user = userEvent.setup();
    mount('/');
    // The tap is the mark to look for: a remounted Home would start at 0 again.
    await user.click(screen.getByRole('button', { name: 'Home taps 0' }));
    act(() => core.pushNamed('menu'));

    // The role query finds nothing while the text query still does: the screen is in the page but
    // closed to the user.
    expect(screen.queryByRole('button', { name: /Home taps/ })).toBeNull();
    const hiddenHome = screen.getByText('Home taps 1', { selector: 'button' });
    expect(hiddenHome.closest('[inert]')).not.toBeNull();
    expect(hiddenHome).not.toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Menu back' }));
    await screen.findByRole('button', { name: 'Home taps 1' });
    expect(locations()).toEqual(['/']);
    expect(window.location.pathname).toBe('/');
  });

  it('redirects a member from sign-in to home and a visitor from an item to the splash', () => {
    mount('/');
    act(() => core.pushNamed('sign-in'));
    // The redirected push still adds an entry, so home lies on home.
    expect(locations()).toEqual(['/', '/']);

    // Signs out with the navigator already open; the next push must be judged by the new state.
    signedIn = false;
    act(() => core.push('/articles/abc'));
    expect(locations().at(-1)).toBe('/splash-screen');
    expect(screen.queryByText('params {"id":"abc"}')).toBeNull();
  });

  it('shows the error page for an unknown path or a missing extra, with a way home', async () => {
    const user = userEvent.setup();
    mount('/');
    act(() => core.go('/nowhere/at/all'));
    // The error page's code comes the first time one is shown.
    expect(await screen.findByRole('heading', { name: 'Page not found' })).toBeInTheDocument();
    await user.click(await findPageButton('Go home'));
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();

    act(() => core.push('/needs-extra'));
    expect(
      await screen.findByRole('heading', { name: 'This page could not be opened' }),
    ).toBeVisible();
    // One entry in all: the unknown path before it wrote no such line, and the missing extra is
    // logged under `route_error`.
    expect(takeLogged()).toEqual([{ route_error: 'no extra' }]);
    // The same location again, now with an object, so the route builds its screen.
    act(() => core.push('/needs-extra', { ok: true }));
    expect(screen.getByRole('heading', { name: 'WithExtra' })).toBeInTheDocument();
  });

  it('gives up after five redirects, and names an unknown route name as not found', async () => {
    let asked = 0;
    window.history.replaceState(null, '', '/');
    core = new NavigatorCore({
      routes: table,
      isSignedIn: () => true,
      history: window.history,
      // The two locations redirect to each other, which without a limit would go on for ever.
      guard: (location) => {
        asked++;
        return location === '/menu' ? '/guarded' : location === '/guarded' ? '/menu' : null;
      },
    });
    render(<NavigatorRoot navigator={core} />);
    // Opening the start location asked the guard too, so the count starts over.
    asked = 0;
    act(() => core.pushNamed('menu'));
    // Five redirects are followed, `/menu` to `/guarded` and back in turn; the sixth question
    // brings one more and the navigator gives up. The message names `/menu`, the location first
    // asked for.
    expect(asked).toBe(6);
    expect(await screen.findByText('Too many redirects while opening /menu.')).toBeVisible();

    act(() => core.goNamed('no-such-route'));
    expect(await screen.findByRole('heading', { name: 'Page not found' })).toBeVisible();
    // An unknown name is reported at the error level, apart from the app's `console.log` lines.
    expect(takeLogged('error')).toEqual([
      expect.objectContaining({ message: 'No route is named "no-such-route"' }),
    ]);
  });

  it('browser back to a lower entry pops; to an entry from before a go it goes there', async () => {
    mount('/');
    act(() => core.pushNamed('menu'));
    act(() => window.history.back());
    await waitFor(() => expect(locations()).toEqual(['/']));

    // The browser's entries are now `/` and `/menu`. The go puts `/articles` in place of `/menu`
    // and adds `/articles/a1`, so the first back finds the parent.
    act(() => core.pushNamed('menu'));
    act(() => core.go('/articles/a1'));
    expect(locations()).toEqual(['/articles', '/articles/a1']);
    act(() => window.history.back());
    await waitFor(() => expect(locations()).toEqual(['/articles']));
    // The go replaced the menu's entry; one more back reaches home's entry from before the go.
    act(() => window.history.back());
    await waitFor(() => expect(locations()).toEqual(['/']));
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
  });

  it('hands browser back to an intercepting screen and keeps it on top', async () => {
    mount('/');
    act(() => core.pushNamed('guarded'));
    act(() => window.history.back());
    await screen.findByRole('heading', { name: 'Intercepting asked 1' });
    expect(locations()).toEqual(['/', '/guarded']);
    // The browser had already moved back, so the address must be restored for it to agree with the
    // stack.
    expect(window.location.pathname).toBe('/guarded');
    // Its own pop is not intercepted.
    act(() => core.pop());
    await waitFor(() => expect(locations()).toEqual(['/']));
  });

  it('runs navigations asked for during a pop after the pop', async () => {
    mount('/');
    act(() => core.pushNamed('menu'));
    // The pop is not finished when the push is asked for. Run at once, the push would land on
    // `/menu`; held until the pop is done, it lands on home.
    act(() => {
      core.pop();
      core.push('/articles/z');
    });
    await waitFor(() => expect(locations()).toEqual(['/', '/articles/z']));
    expect(window.location.pathname).toBe('/articles/z');
  });

  it('system back pops, and reports the root so the app can close', async () => {
    mount('/');
    act(() => core.pushNamed('menu'));
    let handled = false;
    act(() => {
      handled = core.systemBack();
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(locations()).toEqual(['/']));
    // At the root nothing is popped, and false tells the caller to close the app.
    expect(core.systemBack()).toBe(false);
  });

  // Guard and matcher compare exact paths, so a location is put into one form first.
  // `/articles//a1/?from=mail` has its double slash folded and its last slash dropped, and the
  // query is kept: `/articles/a1?from=mail`. Left as it is, `/sign-in/` would not be turned into
  // home for a member.
  it.each([
    // address, signed in, what is shown and in the address bar
    ['/sign-in/', true, '/'],
    ['/sign-in/', false, '/sign-in'],
    ['/menu/', true, '/menu'],
    ['/menu/', false, '/splash-screen'],
    ['//', true, '/'],
    ['', true, '/'],
    ['//menu//', true, '/menu'],
    ['menu', true, '/menu'],
    ['/articles//a1/?from=mail', true, '/articles/a1?from=mail'],
  ])('guard and matcher both see %j (signed in=%s) as %s', (location, member, shown) => {
    mount('/');
    // Set after `mount`, so the start is opened as a member and just the `go` is judged by the
    // row's state.
    signedIn = member;
    act(() => core.go(location));
    expect(locations().at(-1)).toBe(shown);
    expect(address()).toBe(shown);
    expect(screen.queryByRole('heading', { name: 'Page not found' })).toBeNull();
  });

  it('rebuilds the stack after a reload, keeping the extras that are plain data', async () => {
    mount('/');
    act(() => core.pushNamed('menu'));
    // A function cannot be stored in browser history state, so this object stands for an extra
    // that does not survive a reload.
    const player = { play() {} };
    act(() => core.push('/needs-extra', { ok: true, controller: player }));
    expect(screen.getByText('extra {"ok":true,"controller":{}}')).toBeInTheDocument();

    // `open` rather than `mount`: the history entry and its state must be left as they are for the
    // stack to be rebuilt.
    open();
    expect(locations()).toEqual(['/', '/menu', '/needs-extra']);
    expect(screen.getByText('extra {"ok":true}')).toBeVisible();
    // The lower screen is mounted anew, hidden and with its counter at 0, as the reload lost its
    // React state.
    expect(screen.getByText('Menu taps 0', { selector: 'button' })).not.toBeVisible();

    // The browser's entries below are the stack's again: its back and ours both pop.
    act(() => window.history.back());
    await waitFor(() => expect(locations()).toEqual(['/', '/menu']));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Menu back' }));
    await waitFor(() => expect(locations()).toEqual(['/']));
    expect(address()).toBe('/');
  });

  it('lets the guard decide afresh when the reload finds someone signed out', () => {
    mount('/');
    act(() => core.pushNamed('menu'));
    signedIn = false;
    open();
    // The whole saved stack goes, not just its top, so no member screen is left beneath the
    // splash.
    expect(locations()).toEqual(['/splash-screen']);
    expect(address()).toBe('/splash-screen');
  });

  it('lays home beneath a start location with nothing below, where the app asks for it', async () => {
    mount('/menu', { homeBeneathStart: true });
    expect(locations()).toEqual(['/', '/menu']);
    // Home is a real entry beneath the start screen, so the ordinary pop reaches it.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Menu back' }));
    await waitFor(() => expect(locations()).toEqual(['/']));
    expect(screen.getByRole('heading', { name: 'Home' })).toBeVisible();

    // A pasted item link: home beneath it, not the item's bare list; a go keeps the parent.
    mount('/articles/a1', { homeBeneathStart: true });
    expect(locations()).toEqual(['/', '/articles/a1']);
    // A go lays the stack afresh: the home put beneath the start is gone and the item's parent
    // takes its place.
    act(() => core.go('/articles/a2'));
    expect(locations()).toEqual(['/articles', '/articles/a2']);

    mount('/', { homeBeneathStart: true });
    // A start at home gets no second home beneath it.
    expect(locations()).toEqual(['/']);
    // Home is not the visitor's to see, so nothing lies beneath their screens.
    signedIn = false;
    mount('/sign-in', { homeBeneathStart: true });
    expect(locations()).toEqual(['/sign-in']);
  });

  it('hardware back pops, and at the first screen leaves the app', async () => {
    // Holds the handler the navigator registers, so the test can press the button itself; null
    // means nothing is registered.
    let pressBack: (() => void) | null = null;
    let exits = 0;
    mount('/', {
      appLifecycle: {
        onBackButton(handler) {
          pressBack = handler;
          // The returned function ends the registration, which the last check relies on.
          return () => (pressBack = null);
        },
        exitApp: () => exits++,
      },
    });
    act(() => core.pushNamed('menu'));
    act(() => pressBack!());
    await waitFor(() => expect(locations()).toEqual(['/']));
    expect(exits).toBe(0);
    // With one screen left, back calls `exitApp` once and leaves the stack as it was.
    act(() => pressBack!());
    expect(exits).toBe(1);
    expect(locations()).toEqual(['/']);
    // Unmounting the root must give up the back button, or a press would reach a navigator no
    // longer shown.
    unmount();
    expect(pressBack).toBeNull();
  });
});
