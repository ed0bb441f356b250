/*
 * Checks the article feed and reader as a member, a member with focused categories and a visitor
 * see them. The full lists to expect are not written down: the store is asked for them over REST,
 * and the titles are compared in order. Two articles added to the demo library make topic,
 * category, visibility and age easy to tell apart. Live updates come from outside the browser,
 * through the admin command run as a separate process on the same data folder. The tests share one
 * store, so bookmarks and articles made along the way are removed again.
 */
import { spawn } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { IDENTITY, STORE, type DocumentData, type Session, type StoreQuery } from '@lumora/shared';
import { FOCUSED_CATEGORIES } from '../../../server/src/seed/library';
import { APP_DIST, REPO_ROOT } from '../../support/appBuild';
import {
  DEMO_MEMBER,
  startTestServices,
  type TestServices,
  postOk,
} from '@lumora/testing/services';
import { expectAccessible, signIn as signInAs } from '@lumora/testing/e2e';
import { listedTitles } from '../../support/helpers';
import { article } from '../../support/content';

const FOCUSED_EMAIL = 'focused@lumora.test';

// One services instance (the demo library and its members, plus the articles below) for the
// tests of this file, which run one after another in one worker.
test.describe.configure({ mode: 'default' });

/**
 * Services of this file's own, whose admin secret lives in their data folder as on a
 * developer's machine, so the admin command finds it there.
 */
let services: TestServices;

const putDocument = (collection: string, id: string, data: DocumentData) =>
  services.putDocument(collection, id, data);

const CALM = { id: 'e2e-calm-minds', name: 'Calm Minds' };
const BREATHING = 'Breathing drills for the desk';
const QUIET = 'Quiet routines for focused study';

test.beforeAll(async () => {
  services = await startTestServices({}, { seed: true, staticDir: APP_DIST });
  await putDocument('topics', CALM.id, { name: CALM.name });
  // Half a day old and members-only, it is expected at the top of a member's feed and absent from
  // a visitor's.
  await putDocument('articles', 'e2e-breathing', {
    ...article(BREATHING, { isPublic: false, daysAgo: 0.5 }),
    topics: [CALM.id],
    content:
      '<h2>Sit tall</h2><p>Breathe in for four, out for six. <a href="https://lumora.example/">More</a></p>',
  });
  // Public, older and carrying the focused categories: the one the focused member and the visitor
  // must both see. It shares its topic with the article above, so the topic filter gives two
  // results and only a search separates them.
  await putDocument('articles', 'e2e-quiet', {
    ...article(QUIET, { isPublic: true, daysAgo: 2 }),
    topics: [CALM.id],
    categories: FOCUSED_CATEGORIES,
  });
});

// The ?. covers a failed start, after which services is still unset and a second error would only
// add noise.
test.afterAll(() => services?.close());

// ---- what the store holds, read over its REST API --------------------------------------

type Doc = { id: string; data: Record<string, unknown> };

const post = <T>(path: string, body: unknown, token?: string) =>
  postOk<T>(services.url, path, body, token);

/**
 * Works for the focused member as well, because both accounts have the demo password.
 */
const session = (email: string) =>
  post<Session>(IDENTITY.signIn, { email, password: DEMO_MEMBER.password });

/**
 * Has to ask for what the page lists, order included, as results are compared title by title.
 * Visitors get one more condition, isPublic, spread in from an array that is empty for members.
 */
function feedQuery(publicOnly: boolean): StoreQuery {
  return {
    collection: 'articles',
    where: [
      { field: 'status', value: 'published' },
      { field: 'type', value: 'Post' },
      ...(publicOnly ? [{ field: 'isPublic', value: true }] : []),
    ],
    orderByPublishedAtDesc: true,
  };
}

async function feed(publicOnly: boolean, token?: string): Promise<Doc[]> {
  const result = await post<{ docs: Doc[] }>(
    STORE.runQuery,
    { query: feedQuery(publicOnly) },
    token,
  );
  return result.docs;
}

const titlesOf = (docs: Doc[]) => docs.map((doc) => String(doc.data.title));

// ---- the page ---------------------------------------------------------------------------

const cardTitles = (page: Page) => page.getByRole('heading', { level: 2 });
const card = (page: Page, title: string) =>
  page
    .getByRole('article')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });

const signIn = (page: Page, email: string) =>
  signInAs(page, services.url, { email, password: DEMO_MEMBER.password });

/**
 * Runs the admin command as a child process and settles when it ends: exit code 0 resolves,
 * anything else rejects with the arguments and all that was printed. The document travels as JSON
 * on standard input, which the put calls point to with '-'.
 */
function admin(args: string[], input: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'admin', '--', ...args], {
      cwd: REPO_ROOT,
      env: { ...withoutAdminSecret(process.env), LUMORA_DATA_DIR: services.dataDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    // close, unlike exit, fires once the output streams have ended, so the error message has the
    // full output.
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`admin ${args.join(' ')} exited ${code}: ${output}`)),
    );
    // end also closes the input, so a command that reads to the end of it does not hang.
    child.stdin.end(JSON.stringify(input));
  });
}

/**
 * A secret set in the test run's own environment would otherwise be passed on to the command,
 * which should find the one in the data folder. The result is a copy, so process.env stays as it
 * was.
 */
function withoutAdminSecret(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { LUMORA_ADMIN_SECRET: _unused, ...rest } = env;
  return rest;
}

/**
 * JSON has no date type, so the time goes as a $timestamp object. Date.now() + 60_000 is one
 * minute ahead, worked out afresh at each call.
 */
const wireArticle = (title: string) => ({
  status: 'published',
  type: 'Post',
  isPublic: false,
  // Ahead of everything else, so it belongs at the top.
  publishedAt: { $timestamp: new Date(Date.now() + 60_000).toISOString() },
  title,
  intro: 'Put in by the maintainers while the feed was open.',
  image: '/assets/images/no-internet.jpg',
  content: '<p>Fresh.</p>',
});

// ---- flows ------------------------------------------------------------------------------

test('a member reads the newest first, filters, searches, opens and bookmarks an article', async ({
  page,
}) => {
  const member = await session(DEMO_MEMBER.email);
  const all = await feed(false, member.accessToken);
  await signIn(page, DEMO_MEMBER.email);

  await expect.poll(() => listedTitles(page)).toEqual(titlesOf(all));
  // Ties the store's order to a known title, so that two equally wrong lists cannot pass.
  expect(titlesOf(all)[0]).toBe(BREATHING);
  await expectAccessible(page);

  await page.getByRole('combobox', { name: 'Filter' }).click();
  await page.getByRole('option', { name: CALM.name }).click();
  await expect.poll(() => listedTitles(page)).toEqual([BREATHING, QUIET]);

  // The search runs over the whole feed, a second after the last key.
  const search = page.getByRole('textbox', { name: 'Search' });
  // Ten keys at 120 ms each take over a second in all, but no single pause reaches the one-second
  // wait, so the search must not start midway.
  await search.pressSequentially('drills for', { delay: 120 });
  await expect.poll(() => listedTitles(page)).toEqual([BREATHING, QUIET]);
  await expect.poll(() => listedTitles(page)).toEqual([BREATHING]);
  await page.getByRole('button', { name: 'Clear search' }).click();
  // The whole feed comes back, not the two Calm Minds articles: the topic filter does not outlast
  // the search.
  await expect.poll(() => listedTitles(page)).toEqual(titlesOf(all));
  await search.pressSequentially('drills for');
  await expect.poll(() => listedTitles(page)).toEqual([BREATHING]);

  await card(page, BREATHING).getByRole('button', { name: 'Read more' }).click();
  await expect(page).toHaveURL(`${services.url}/articles/e2e-breathing`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(BREATHING);
  await expect(page.getByRole('heading', { name: 'Sit tall' })).toBeVisible();
  // Links in a body go nowhere.
  await page.getByRole('link', { name: 'More' }).click();
  await expect(page).toHaveURL(`${services.url}/articles/e2e-breathing`);
  await expectAccessible(page);

  const toggle = page.getByRole('button', { name: 'Add bookmark' });
  await toggle.click();
  // The label changes with the state, so toggle no longer matches and the button is looked up
  // under its new name.
  await expect(page.getByRole('button', { name: 'Remove bookmark' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(`${services.url}/`);
  await expect(search).toHaveValue('drills for');
  await expect(
    card(page, BREATHING).getByRole('button', { name: 'Remove bookmark' }),
  ).toHaveAttribute('aria-pressed', 'true');

  // Tidy up for the other flows of this file.
  await card(page, BREATHING).getByRole('button', { name: 'Remove bookmark' }).click();
  await expect(card(page, BREATHING).getByRole('button', { name: 'Add bookmark' })).toBeVisible();
});

test('the focused member first sees only the articles of their categories', async ({ page }) => {
  const member = await session(FOCUSED_EMAIL);
  const all = await feed(false, member.accessToken);
  const theirs = all.filter(
    (doc) =>
      Array.isArray(doc.data.categories) &&
      doc.data.categories.some((value) =>
        (FOCUSED_CATEGORIES as readonly unknown[]).includes(value),
      ),
  );
  // Without these two checks an empty or unfiltered list could match on both sides.
  expect(titlesOf(theirs)).toContain(QUIET);
  expect(titlesOf(theirs)).not.toContain(BREATHING);

  await signIn(page, FOCUSED_EMAIL);
  await expect.poll(() => listedTitles(page)).toEqual(titlesOf(theirs));
  // Choosing "All topics" shows the whole feed.
  await page.getByRole('combobox', { name: 'Filter' }).click();
  await page.getByRole('option', { name: 'All topics' }).click();
  await expect.poll(() => listedTitles(page)).toEqual(titlesOf(all));
});

test('a visitor sees only the public articles', async ({ page }) => {
  const shown = await feed(true);
  expect(titlesOf(shown)).toContain(QUIET);
  await page.goto(`${services.url}/public-articles`);
  await expect.poll(() => listedTitles(page)).toEqual(titlesOf(shown));
  await expect(page.getByRole('heading', { name: BREATHING })).toHaveCount(0);
});

test('an article put by the maintainers appears at the top, and an edit shows in the open reader', async ({
  page,
}) => {
  // Three runs of the command-line tool, each starting a process of its own: slow on a busy machine.
  test.setTimeout(90_000);
  await signIn(page, DEMO_MEMBER.email);
  // The feed must be drawn before the put, so that the new article arrives by live update and not
  // with the first load.
  await expect(cardTitles(page).first()).toHaveText(BREATHING);

  await admin(['put', 'articles', 'e2e-cli', '-'], wireArticle('Announced from the command line'));
  await expect(cardTitles(page).first()).toHaveText('Announced from the command line');

  await card(page, 'Announced from the command line')
    .getByRole('button', { name: 'Read more' })
    .click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'Announced from the command line',
  );
  // The same id, so the put replaces the open article and the address stays the same.
  await admin(['put', 'articles', 'e2e-cli', '-'], wireArticle('Retitled while open'));
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Retitled while open');
  await expect(page).toHaveURL(`${services.url}/articles/e2e-cli`);

  // Deletes with the reader still open, which also leaves the store as the other tests expect it.
  await admin(['delete', 'articles', 'e2e-cli'], {});
  await expect(page.getByText('Document not found.')).toBeVisible();
});
