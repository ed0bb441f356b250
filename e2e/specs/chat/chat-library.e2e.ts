/*
 * Plays two tutor conversations in the browser against one shared set of services: one follows a
 * source link from an answer to its article and back, the other takes the services down and brings
 * them up again. Both sign a fresh member in through openTutor, send with ask and read the list
 * through records, where questions and answers alternate from index 0. The second test stops the
 * shared services, so the two must not overlap.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  newMember,
  startTestServices,
  type TestMember,
  type TestServices,
} from '@lumora/testing/services';
import { expectAccessible, signIn } from '@lumora/testing/e2e';
import { APP_DIST } from '../../support/appBuild';

const OFFLINE_LINE =
  'The tutor needs a connection — your conversation will continue when you are back online';
const HINT = 'Offline — showing saved content';
const ETHICS = 'Why ethics deserves your first study week';

// The second test stops and starts this file's own services.
test.describe.configure({ mode: 'default' });

let services: TestServices;

test.beforeAll(async () => {
  services = await startTestServices(
    { tutorPieceDelayMs: 20 },
    { seed: true, staticDir: APP_DIST },
  );
});
test.afterAll(() => services?.close());

const tab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'Sections' }).getByRole('tab', { name });
const records = (page: Page) =>
  page.getByRole('list', { name: 'Conversation' }).getByRole('listitem');
const typing = (page: Page) => page.getByRole('status', { name: 'Typing' });

/** Signs a new member in, with the feed on screen (and so on the device), and opens the tutor. */
async function openTutor(page: Page): Promise<TestMember> {
  const member = await newMember(services.url, { name: 'Ada', surname: 'Reader' });
  await signIn(page, services.url, member);
  await expect(page.getByRole('heading', { level: 2 }).first()).toBeVisible();
  await tab(page, 'RUV GPT').click();
  await expect(page.getByRole('textbox', { name: 'Type here' })).toBeVisible();
  return member;
}

/**
 * Returns once Send is clicked, without waiting for an answer, so the offline test can look at a
 * question still pending.
 */
async function ask(page: Page, prompt: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Type here' }).fill(prompt);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('a source the tutor names opens its reader, and Back returns to the conversation', async ({
  page,
}) => {
  await openTutor(page);
  await ask(page, 'How should I prepare for the ethics questions?');
  await expect(typing(page)).toBeHidden({ timeout: 15_000 });
  const answer = records(page).nth(1);
  const source = answer.getByRole('link', { name: ETHICS }).first();
  await expect(source).toBeVisible();
  await expect(records(page).first().getByRole('link')).toHaveCount(0);
  // allTextContents takes the list as it is, without retrying, so it has to come after the typing
  // dots are gone. Compared as an array later, it checks number and order of the records too.
  const conversation = await records(page).allTextContents();
  await expectAccessible(page);

  await source.click();
  await expect(page).toHaveURL(`${services.url}/articles/ethics-first`);
  await expect(page.getByRole('heading', { level: 1, name: ETHICS })).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(`${services.url}/`);
  await expect(tab(page, 'RUV GPT')).toHaveAttribute('aria-selected', 'true');
  await expect(records(page)).toHaveText(conversation);

  // The link is reached and followed from the keyboard as well.
  await source.focus();
  // `source` is a locator and is looked up again here, so it finds the link in the list drawn
  // after Back.
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(`${services.url}/articles/ethics-first`);
});

test('offline the tab shows the last conversation and why the tutor is silent, and goes on once back', async ({
  page,
}) => {
  // The longest waits below, 15 + 15 + 20 + 20 seconds, already add up to 70.
  test.setTimeout(90_000);
  await openTutor(page);
  await ask(page, 'What is duration?');
  await expect(typing(page)).toBeHidden({ timeout: 15_000 });
  const conversation = await records(page).allTextContents();
  await tab(page, 'Videos').click();

  await services.stop();
  try {
    // The slow part, noticing the outage, gets its 15 seconds here, so the one-second limits below
    // measure just the drawing of the saved conversation.
    await expect(page.getByText(HINT)).toBeVisible({ timeout: 15_000 });
    // A fresh tab: what it shows comes from the device, at once.
    await tab(page, 'RUV GPT').click();
    await expect(page.getByText(OFFLINE_LINE)).toBeVisible({ timeout: 1_000 });
    await expect(records(page)).toHaveText(conversation, { timeout: 1_000 });
    await expect(page.getByText('Loading...')).toHaveCount(0);

    await ask(page, 'And what about convexity?');
    await expect(records(page)).toHaveCount(4);
    await expect(typing(page)).toBeVisible();
  } finally {
    // Runs even when an offline check fails, so the services are not left down for whatever
    // follows.
    await services.restart();
  }
  await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0, { timeout: 20_000 });
  await expect(typing(page)).toBeHidden({ timeout: 20_000 });
  // Still the four from before the restart: two old records, the question and its answer. A
  // question sent twice on reconnecting would show as more.
  await expect(records(page)).toHaveCount(4);
  await expect(records(page).nth(2)).toHaveText('And what about convexity?');
  // The missing first letter lets the case-sensitive match accept both "Convexity" and
  // "convexity".
  await expect(records(page).nth(3)).toContainText('onvexity');
  await expect(records(page).nth(1)).toHaveText(conversation[1]);
});
