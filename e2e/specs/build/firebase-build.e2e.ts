/**
 * The `firebase` build against the hosted project's emulators: a visitor signs up, reads the
 * feed, bookmarks an article, finds it under Bookmarks, edits the profile with a photo, and is
 * still signed in after a reload. The built files are served by the local services, whose image
 * host stand-in takes the photo through the same upload request as the real host. The tutor
 * chat is the hosted tutor server's, which the build's environment file points to.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { Timestamp } from '@lumora/shared';
import {
  EMULATOR_PROJECT_ID,
  startAuth,
  startFirestore,
  stop,
  type Started,
} from '@lumora/testing/emulators';
import { firestoreAdmin } from '../../../app/src/test/firestoreAdmin';
import { APP_DIST, REPO_ROOT } from '../../support/appBuild';
import {
  postOk,
  startTestServices,
  uniqueEmail,
  type TestServices,
} from '@lumora/testing/services';
import { field } from '@lumora/testing/e2e';
import { PNG } from '../../support/content';
import { boxEntry } from '../../support/videoHelpers';
import { createLog } from '../../../server/src/log';
import { startTutorServer, type TutorServer } from '../../../server/src/tutor/server';

test.describe.configure({ mode: 'serial' });

let dir: string;
let auth: Started;
let firestore: Started;
let services: TestServices | null = null;
let tutor: TutorServer | null = null;
let missing: string | null = null;
let outDir = '';

/** How long a step that waits on the emulated store may take (its Java process is slow to warm). */
const STORE_WAIT_MS = 30_000;

const POSTS = [
  { id: 'fb-tides', title: 'Reading the tides', day: 3 },
  { id: 'fb-knots', title: 'Three knots to know', day: 2 },
];

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = mkdtempSync(join(tmpdir(), 'lumora-firebase-build-'));
  [auth, firestore] = await Promise.all([startAuth(dir), startFirestore(dir)]);
  if ('missing' in auth) missing = `Auth emulator: ${auth.missing}`;
  else if ('missing' in firestore) missing = `Firestore emulator: ${firestore.missing}`;
  outDir = join(dir, 'dist');
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: join(REPO_ROOT, 'app'),
    encoding: 'utf8',
    env: {
      ...process.env,
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
      VITE_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
      VITE_FIREBASE_STORAGE_BUCKET: `${EMULATOR_PROJECT_ID}.appspot.com`,
      VITE_FIREBASE_AUTH_EMULATOR_URL: 'address' in auth ? auth.address : '',
      VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: 'address' in firestore ? firestore.address : '',
    },
  });
  expect(built.status, built.stderr).toBe(0);
  if (missing) return;

  services = await startTestServices({}, { staticDir: outDir });
  process.env.FIREBASE_AUTH_EMULATOR_HOST = (auth as { address: string }).address.replace(
    /^http:\/\//,
    '',
  );
  process.env.FIRESTORE_EMULATOR_HOST = (firestore as { address: string }).address;
  tutor = await startTutorServer(
    {
      port: 0,
      host: '127.0.0.1',
      dataDir: dir,
      logLevel: 'warn',
      tutorName: 'RUV',
      tutorPieceDelayMs: 0,
      tutorPromptsPerMinute: 20,
      tutorSearchThreads: 0,
      tutorModelUrl: null,
      tutorModelName: 'default',
      tutorModelKey: null,
      firebaseProjectId: EMULATOR_PROJECT_ID,
      // The page's own origin: the one the hosted app would have.
      allowedOrigins: [services.url],
      redisUrl: null,
      trial: true,
    },
    createLog('warn'),
  );
  const admin = firestoreAdmin((firestore as { address: string }).address);
  await admin.clear();
  await admin.put('topics', 'fb-sea', { name: 'Sea' });
  for (const post of POSTS) {
    await admin.put('articles', post.id, {
      status: 'published',
      type: 'Post',
      isPublic: true,
      title: post.title,
      intro: `About ${post.title.toLowerCase()}.`,
      image: '/assets/images/no-internet.jpg',
      content: '<p>Body.</p><img src="/media/covers/quant.jpg" alt="A chart of the tides">',
      topics: ['fb-sea'],
      publishedAt: Timestamp.fromDate(new Date(Date.UTC(2026, 0, post.day))),
    });
  }
});

test.afterAll(async () => {
  await tutor?.close();
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  delete process.env.FIRESTORE_EMULATOR_HOST;
  await services?.close();
  for (const started of [auth, firestore])
    if (started && 'child' in started) await stop(started.child);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The account's user id, from the emulated identity service. */
async function uidOf(email: string, password: string): Promise<string> {
  const answer = await postOk<{ localId: string }>(
    (auth as { address: string }).address,
    '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key',
    { email, password, returnSecureToken: true },
  );
  return answer.localId;
}

/** The member's user document as the emulated store holds it (read as its owner). */
async function userDocument(uid: string): Promise<Record<string, unknown>> {
  const host = (firestore as { address: string }).address;
  const response = await fetch(
    `http://${host}/v1/projects/${EMULATOR_PROJECT_ID}/databases/(default)/documents/appUsers/${uid}`,
    { headers: { authorization: 'Bearer owner' } },
  );
  expect(response.ok).toBe(true);
  const body = (await response.json()) as {
    fields: Record<
      string,
      { stringValue?: string; arrayValue?: { values?: { stringValue: string }[] } }
    >;
  };
  return Object.fromEntries(
    Object.entries(body.fields).map(([key, value]) => [
      key,
      value.arrayValue
        ? (value.arrayValue.values ?? []).map((v) => v.stringValue)
        : value.stringValue,
    ]),
  );
}

async function signUp(page: Page, url: string, email: string): Promise<void> {
  await page.goto(`${url}/sign-up`);
  await field(page, 'Name').fill('Ada');
  await field(page, 'Surname').fill('Lovelace');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill('secret-1');
  await field(page, 'Please confirm your password').fill('secret-1');
  await page.getByRole('checkbox', { name: 'I accept the privacy policy' }).check();
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page).toHaveURL(`${url}/`);
}

test('a member signs up, bookmarks, edits the profile and stays signed in', async ({
  page,
  context,
}) => {
  test.skip(missing !== null, `SKIPPED: ${missing}`);
  test.setTimeout(150_000);
  const url = services!.url;
  const email = uniqueEmail('e2e');
  const consoleLines: string[] = [];
  page.on('console', (line) => consoleLines.push(line.text()));

  await signUp(page, url, email);

  const titles = page.getByRole('article').getByRole('heading');
  await expect(titles).toHaveText(
    POSTS.map((post) => post.title),
    { timeout: STORE_WAIT_MS },
  );
  const tides = page.getByRole('article').filter({ hasText: POSTS[0].title });
  await tides.getByRole('button', { name: 'Add bookmark' }).click();
  // Each tap reads the member's document from the emulated store first, which a loaded
  // machine can make slow.
  await expect(tides.getByRole('button', { name: 'Remove bookmark' })).toHaveAttribute(
    'aria-pressed',
    'true',
    { timeout: STORE_WAIT_MS },
  );
  await page.getByRole('tab', { name: 'Bookmarks' }).click();
  await expect(page.getByRole('article').getByRole('heading')).toHaveText([POSTS[0].title]);
  // The build has no web push key, so no token can be had: sign-up stored "" and went on.
  await expect
    .poll(async () => userDocument(await uidOf(email, 'secret-1')))
    .toMatchObject({
      name: 'Ada',
      email,
      pushToken: '',
      platform: 'android',
      bookmarks: [POSTS[0].id],
    });

  // Offline, a bookmark shows at once from the store's own device cache and reaches the store
  // when the network is back.
  const uid = await uidOf(email, 'secret-1');
  await context.setOffline(true);
  await page.getByRole('tab', { name: 'Articles' }).click();
  const knots = page.getByRole('article').filter({ hasText: POSTS[1].title });
  await knots.getByRole('button', { name: 'Add bookmark' }).click();
  await expect(knots.getByRole('button', { name: 'Remove bookmark' })).toBeVisible({
    timeout: STORE_WAIT_MS,
  });
  // Given time it would have reached the store; offline it does not.
  await page.waitForTimeout(1500);
  expect((await userDocument(uid)).bookmarks).toEqual([POSTS[0].id]);
  await context.setOffline(false);
  await expect
    .poll(async () => (await userDocument(uid)).bookmarks, { timeout: 30_000 })
    .toEqual([POSTS[0].id, POSTS[1].id]);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('heading', { name: 'Ada Lovelace' })).toBeVisible();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('textbox', { name: 'Surname' }).fill('King');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Profile updated successfully')).toBeVisible({
    timeout: STORE_WAIT_MS,
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change photo' }).click();
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('img', { name: 'Profile photo' })).toHaveAttribute(
    'src',
    /\/uploads\/.+\.png$/,
  );

  await page.reload();
  await expect(page).toHaveURL(`${url}/profile`);
  await expect(page.getByRole('heading', { name: 'Ada King' })).toBeVisible({
    timeout: STORE_WAIT_MS,
  });
  // The store kept its cache on the device, not in memory.
  expect(consoleLines.filter((line) => /memory cache|persistence/i.test(line))).toEqual([]);

  // A bookmarked article never opened reads offline: its document from the store's device
  // cache, the picture its body shows from the worker's.
  await expect
    .poll(() => boxEntry(page, `pictures:${uid}:${POSTS[0].id}`, 'video_progress'), {
      timeout: STORE_WAIT_MS,
    })
    .toMatchObject({ kept: true });
  // The offline worker answers the app's pages from now on.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  await context.setOffline(true);
  await page.goto(`${url}/`);
  await page.getByRole('tab', { name: 'Bookmarks' }).click();
  await page.getByRole('article').getByRole('heading', { name: POSTS[0].title }).click();
  await expect(page.getByText('Body.')).toBeVisible({ timeout: STORE_WAIT_MS });
  await expect
    .poll(() =>
      page
        .getByRole('img', { name: 'A chart of the tides' })
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  await context.setOffline(false);
});

test('a member who just signed up asks the hosted tutor and is answered from the library', async ({
  page,
  context,
}) => {
  test.skip(missing !== null, `SKIPPED: ${missing}`);
  test.setTimeout(120_000);
  // The environment file as a deployment ships it: the chat is the tutor server's.
  await context.route('**/app.env', (route) =>
    route.fulfill({
      contentType: 'text/plain',
      body: `EXPRESS_SERVER_URL=${tutor!.url}\n`,
    }),
  );
  const url = services!.url;
  await signUp(page, url, uniqueEmail('e2e-tutor'));
  await page
    .getByRole('tablist', { name: 'Sections' })
    .getByRole('tab', { name: 'RUV GPT' })
    .click();
  await page.getByRole('textbox', { name: 'Type here' }).fill('What about reading the tides?');
  await page.getByRole('button', { name: 'Send' }).click();
  const records = page.getByRole('list', { name: 'Conversation' }).getByRole('listitem');
  await expect(records.nth(1)).toContainText('From the article "Reading the tides"', {
    timeout: STORE_WAIT_MS,
  });
  await expect(records.nth(1)).toContainText('Sources: "Reading the tides" (article).');
});

/** Addresses only the hosted SDKs hold (identity, store, web push). */
const HOSTED_SDK_MARKERS = [
  'identitytoolkit.googleapis.com',
  'firestore.googleapis.com',
  'fcmregistrations.googleapis.com',
];

function sdkMarkersIn(distDir: string): string[] {
  const assets = join(distDir, 'assets');
  const code = [
    ...readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => join(assets, name)),
    join(distDir, 'sw.js'),
  ]
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  return HOSTED_SDK_MARKERS.filter((marker) => code.includes(marker));
}

test('the local build carries none of the hosted SDKs; the firebase build carries them', () => {
  expect(sdkMarkersIn(outDir)).toEqual(HOSTED_SDK_MARKERS);
  expect(sdkMarkersIn(APP_DIST)).toEqual([]);
});
