import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';
import { platform } from '../platform/registry';
import { CentredPage } from './CentredPage';
import { firstScreenShown } from './firstScreen';
import { memberScreenFiles } from './memberScreenFiles';

type Loader = () => Promise<unknown>;

/** Who is expected to open a group of screens next: its code is fetched ahead only for them. */
export type Audience = 'member' | 'visitor' | 'first' | 'everyone';

const loaders: { load: Loader; audience: Audience }[] = [];
/** The screens a start-up shows first, by who is signed in (see `loadStartScreens`). */
const startScreens: { load: Loader; startsFor: StartsFor }[] = [];
export type StartsFor = 'member' | 'visitor';
let prefetchStarted = false;

/**
 * A screen whose code is fetched the first time it is shown: `load` imports the screen's group
 * module and `pick` takes the screen from it. Until the code is there, the page shows the app's
 * own loading line. `prefetchScreensWhenIdle` fetches the groups of the `audience` signed in (or
 * not) ahead of use.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen, whatever its props
export function lazyScreen<M, C extends ComponentType<any>>(
  load: () => Promise<M>,
  pick: (module: M) => C,
  audience: Audience = 'member',
  startsFor?: StartsFor,
): C {
  let loading: Promise<M> | null = null;
  let loaded: C | null = null;
  // A failed fetch (offline) is forgotten, so the next attempt asks the network again.
  const once = () =>
    (loading ??= load().then(
      (module) => {
        loaded = pick(module);
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  loaders.push({ load: once, audience });
  if (startsFor) startScreens.push({ load: once, startsFor });
  const Lazy = lazy(async () => ({ default: pick(await once()) }));
  function LazyScreen(props: ComponentProps<C>) {
    // Code already fetched (prefetched, or shown before) renders at once, without a loading frame.
    const Loaded = loaded as ComponentType<ComponentProps<C>> | null;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<CentredPage>Loading...</CentredPage>}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen as unknown as C;
}

/**
 * Runs the code of the first screen for who starts before the app's first render (the page has
 * already asked for it). Drawn through a loading frame instead, that screen would be held back
 * for the frame's minimum time even with its code at hand. Code that cannot be had is left to
 * the screen's own loading frame.
 */
export async function loadStartScreens(who: StartsFor): Promise<void> {
  await Promise.all(
    startScreens
      .filter((screen) => screen.startsFor === who)
      .map(({ load }) => load().catch(() => {})),
  );
}

/** Code that screens fetch apart (a drop-down's menu), fetched ahead like a screen group's. */
export function prefetchWhenIdle(load: Loader, audience: Audience): void {
  loaders.push({ load, audience });
}

/** Fetches the first screens' code now (the feed's, while the splash is deciding). */
export function prefetchFirstScreens(): void {
  for (const { load, audience } of loaders) {
    if (audience === 'first') void load().catch(() => {});
  }
}

/** Fetches the code of every lazy screen now; settles when all of it is there. */
export async function loadAllScreens(): Promise<void> {
  // Screens fetched this way may name lazy screens of their own (the home shell's tabs).
  for (let done = 0; done < loaders.length;) {
    const batch = loaders.slice(done);
    done = loaders.length;
    await Promise.all(batch.map(({ load }) => load()));
  }
}

/**
 * Fetches the code of every lazy screen once the browser has nothing better to do, so the
 * member's next screen opens without waiting on the network. Called once the first card shows;
 * later calls do nothing. The member's screens' code (the largest) is fetched without being
 * run, and runs at the member's first tap or key press, ahead of what that tap opens: running it
 * at once would hold the main thread while the member looks at the first screen.
 */
export function prefetchScreensWhenIdle(): void {
  if (prefetchStarted) return;
  prefetchStarted = true;
  const run = () => {
    firstScreenShown();
    // First screens (splash, public feed) came with the page; the rest by who is signed in.
    let wanted: Audience;
    try {
      wanted = platform().identity.currentUser() ? 'member' : 'visitor';
    } catch {
      return; // the platform was taken down meanwhile (tests)
    }
    const loadFor = (...audiences: Audience[]) => {
      for (const { load, audience } of loaders) {
        if (audiences.includes(audience)) void load().catch(() => {});
      }
    };
    loadFor('everyone');
    const files = wanted === 'member' ? memberScreenFiles() : null;
    if (!files) {
      loadFor(wanted);
      return;
    }
    for (const file of files) {
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      document.head.appendChild(link);
    }
    onFirstIntent(() => loadFor(wanted));
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3_000 });
  else setTimeout(run, 200);
}

/** Runs `work` once, at the first tap or key press anywhere, before the page's own handlers. */
function onFirstIntent(work: () => void): void {
  const once = () => {
    removeEventListener('pointerdown', once, true);
    removeEventListener('keydown', once, true);
    work();
  };
  addEventListener('pointerdown', once, true);
  addEventListener('keydown', once, true);
}
