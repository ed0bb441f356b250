/**
 * Start-up, strictly in order: environment file, box store, box `videos`, the platform registry
 * (with the stored session restored), offline persistence, the notification-permission request
 * (not awaited), then the app. A failing step shows the start-up error page naming it.
 */
import type { Root } from 'react-dom/client';
import { loadEnvFile, type EnvMap } from './config/env';
import { settings as buildSettings } from './config/settings';
import { membersFeedQuery, publicFeedQuery, topicsQuery } from './data/queries';
import { toContentDocuments } from './data/documents';
import { earlyQueryRead } from './data/earlyRead';
import { firstShownItem } from './data/shownList';
import { beginEarlyUserRead } from './data/users';
import type { Box } from './platform/boxStore';
import { IndexedDbBoxStore } from './platform/boxStore/indexedDb';
import { FetchedEnvFile } from './platform/envFile/web';
import { createPlatform, type BuiltPlatform } from './platform/createPlatform';
import { installPlatform, platform } from './platform/registry';
import { log, reportUnhandled } from './log';
import { fetchPictureEarly } from './ui/earlyPicture';
import { afterFirstScreen } from './ui/firstScreen';
import { STARTUP_STEPS } from './startupSteps';

export { STARTUP_STEPS };

export type StartupSettings = Pick<typeof buildSettings, 'backend' | 'servicesUrl' | 'envFileUrl'>;

export interface StartupOptions {
  settings?: Partial<StartupSettings>;
  /** Prefix of device-storage names (tests keep their runs apart by it). */
  storagePrefix?: string;
  /** Told each step as it begins (diagnostics and tests). */
  onStep?: (step: string) => void;
}

export type StartupResult =
  | { ok: true; platform: BuiltPlatform; root: Root }
  | { ok: false; step: string; error: unknown; root: Root };

/** Asks for permission to show notifications and writes one console line with the answer. */
export async function requestNotificationPermission(): Promise<void> {
  const status = await platform().push.requestPermission();
  if (status === 'authorized') log('User granted permission');
  else if (status === 'provisional') log('User granted provisional permission');
  else log('User declined or has not accepted permission');
}

class StartupStep extends Error {
  constructor(
    readonly step: string,
    readonly reason: unknown,
  ) {
    super(step);
  }
}

async function step<T>(name: string, onStep: StartupOptions['onStep'], run: () => Promise<T>) {
  onStep?.(name);
  try {
    return await run();
  } catch (error) {
    throw new StartupStep(name, error);
  }
}

export async function startApp(
  container: HTMLElement,
  options: StartupOptions = {},
): Promise<StartupResult> {
  const config: StartupSettings = { ...buildSettings, ...options.settings };
  const prefix = options.storagePrefix ?? '';
  const { onStep } = options;
  document.documentElement.lang = 'en-US';
  // React, the theme and the screens are fetched meanwhile (the page asked for them already):
  // the steps below, and the first reads, need none of them.
  const firstRender = import('./firstRender');
  // Awaited below; a failed fetch is reported there, not as a stray rejection meanwhile.
  firstRender.catch(() => {});
  try {
    const env: EnvMap = await step(STARTUP_STEPS.env, onStep, () =>
      loadEnvFile(new FetchedEnvFile(), config.envFileUrl),
    );
    const boxStore = new IndexedDbBoxStore(`${prefix}lumora-boxes`);
    await step(STARTUP_STEPS.boxStore, onStep, () => boxStore.init());
    const [videos, videoProgress]: Box[] = await step(STARTUP_STEPS.videosBox, onStep, () =>
      Promise.all([boxStore.openBox('videos'), boxStore.openBox('video_progress')]),
    );
    const built = await step(STARTUP_STEPS.platform, onStep, () =>
      createPlatform({
        backend: config.backend,
        servicesUrl: config.servicesUrl,
        imageHost: {
          apiBase: buildSettings.imageHostApiBase,
          cloudName: buildSettings.imageHostCloudName,
          uploadPreset: buildSettings.imageHostUploadPreset,
        },
        env,
        videos,
        videoProgress,
        storagePrefix: prefix,
        connectAfter: afterFirstScreen(),
        firebase: buildSettings.firebase,
      }),
    );
    installPlatform(built);
    // A member's first screen needs the feed, the member's categories and the filter's topics:
    // all are asked for now, while that screen's code is still on its way (over HTTP, which comes
    // sooner), and its streams start with these answers. The live channel (and its code) waits
    // until the first screen is shown, and then follows every stream without repeating what is
    // already shown.
    const member = built.identity.currentUser();
    await step(STARTUP_STEPS.persistence, onStep, () => built.enableOfflinePersistence());
    if (member) {
      const feed = built.store.getQuery(membersFeedQuery);
      const user = beginEarlyUserRead(member.uid);
      built.store.getQuery(topicsQuery).catch(() => {});
      // The first card's picture is known once both are in: it starts before the feed is drawn,
      // and before React has come.
      void Promise.all([feed, user])
        .then(([docs, doc]) => {
          fetchPictureEarly(firstShownItem(toContentDocuments(docs), doc?.categories)?.image);
        })
        .catch(() => {});
    } else {
      // The splash decides on the public feed: its read goes now and the splash takes it.
      // Its first card's picture goes as soon as the answer is in, as a member's does.
      void earlyQueryRead
        .begin(publicFeedQuery)
        .then((docs) => fetchPictureEarly(toContentDocuments(docs)[0]?.image))
        .catch(() => {});
    }
    // Nothing waits for the answer: the app mounts behind a permission prompt that is still open.
    void requestNotificationPermission().catch(reportUnhandled);
    onStep?.(STARTUP_STEPS.mount);
    const root = await (await firstRender).showApp(container, member ? 'member' : 'visitor');
    // After the first screen: the worker's downloads never hold it up.
    void afterFirstScreen()
      .then(() => built.offlineWorker.register())
      .catch(reportUnhandled);
    return { ok: true, platform: built, root };
  } catch (failure) {
    const stepName = failure instanceof StartupStep ? failure.step : STARTUP_STEPS.mount;
    const error = failure instanceof StartupStep ? failure.reason : failure;
    reportUnhandled(error);
    const root = (await firstRender).showStartupError(container, stepName, error);
    return { ok: false, step: stepName, error, root };
  }
}
