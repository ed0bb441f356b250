/*
 * Drives the tutor chat through the browser against services of its own and checks what the member
 * sees: the growing input field, an answer arriving in pieces, the conversation found again, a
 * foreign thread id and an overlong question. Questions and answers alternate in the list that
 * records returns, so index 1 is the first answer and index 3 the second. The first test leaves
 * its thread id in `demoThread` for the second, which is why they run in order. Direct calls
 * through post reach the stored user documents, which the page does not show.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  IDENTITY,
  MAX_PROMPT_LENGTH,
  PROMPT_TOO_LONG_TEXT,
  STORE,
  type Session,
} from '@lumora/shared';
import {
  DEMO_MEMBER,
  type TestServices,
  newMember,
  startTestServices,
  postOk,
} from '@lumora/testing/services';
import { expectAccessible, signIn } from '@lumora/testing/e2e';
import { APP_DIST } from '../../support/appBuild';

const WELCOME =
  'Ask RUV (Ruvanza) ANYTHING about the CFA exam. This is a highly trained and tested tutor that will make you SMARTER on level 1, 2 or 3.';
const QUESTION = 'How should I prepare for the ethics questions?';

// The second test reads the thread the first one made.
test.describe.configure({ mode: 'serial' });

let services: TestServices;
/**
 * Set at the end of the first test and read by the second. A module variable lives within one
 * worker process, so the two tests cannot be split between workers.
 */
let demoThread = '';

test.beforeAll(async () => {
  // Services of this file's own, so the demo member starts without a conversation; pieces are
  // spaced enough to watch the answer arrive.
  services = await startTestServices(
    { tutorPieceDelayMs: 60 },
    { seed: true, staticDir: APP_DIST },
  );
});
test.afterAll(() => services.close());

const post = <T>(path: string, body: unknown, token?: string) =>
  postOk<T>(services.url, path, body, token);

const tab = (page: Page, name: string) =>
  page.getByRole('tablist', { name: 'Sections' }).getByRole('tab', { name });
const records = (page: Page) =>
  page.getByRole('list', { name: 'Conversation' }).getByRole('listitem');
const typing = (page: Page) => page.getByRole('status', { name: 'Typing' });

test('the demo member asks the tutor and finds the conversation again on return', async ({
  page,
}) => {
  await signIn(page, services.url, DEMO_MEMBER);
  await tab(page, 'RUV GPT').click();
  await expect(page.getByText(WELCOME)).toBeVisible();
  // Without `exact` the text would also match inside the welcome sentence, and a locator with
  // several matches fails the check.
  await expect(page.getByText('RUV', { exact: true })).toBeVisible();
  await expect(page.getByRole('main').getByRole('img', { name: 'Lumora' })).toBeVisible();

  // The field grows to three lines and scrolls beyond; a tap elsewhere closes the keyboard.
  const field = page.getByRole('textbox', { name: 'Type here' });
  // Visible lines are the inner height divided by the line height: 72px at 24px a line gives 3.
  // Rounding absorbs padding of less than half a line, and the extra pixel in `scrolls` keeps
  // fractional heights from counting as overflow.
  const shape = () =>
    field.evaluate((area: HTMLTextAreaElement) => ({
      lines: Math.round(area.clientHeight / parseFloat(getComputedStyle(area).lineHeight)),
      scrolls: area.scrollHeight > area.clientHeight + 1,
    }));
  await field.fill('one\ntwo\nthree\nfour');
  await expect.poll(shape).toEqual({ lines: 3, scrolls: true });
  await field.fill('one');
  await expect.poll(shape).toEqual({ lines: 1, scrolls: false });
  // Confirms the focus first, so that losing it below can be put down to the tap.
  await expect(field).toBeFocused();
  await page.getByText(WELCOME).click();
  await expect(field).not.toBeFocused();

  // Every text the answer bubble shows while it fills, from the moment of sending.
  await page.evaluate(() => {
    // The window property and `seen` are the same array, so the test can fetch later what the
    // observer pushes here.
    const seen: string[] = [];
    (window as unknown as { __answer: string[] }).__answer = seen;
    new MutationObserver(() => {
      const items = document.querySelectorAll('[aria-label="Conversation"] [role="listitem"]');
      const text = items[1]?.textContent ?? null;
      // Null means the answer has no bubble yet and is skipped, while an empty bubble is recorded.
      // Mutations that leave the text as it was add nothing.
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

  await page.getByRole('textbox', { name: 'Type here' }).fill(QUESTION);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('textbox', { name: 'Type here' })).toHaveValue('');
  await expect(records(page).first()).toHaveText(QUESTION);
  await expect(typing(page)).toBeVisible();
  // The dots beat: each is animated.
  const animations = await typing(page)
    .locator('[data-dot]')
    .evaluateAll((dots) => dots.map((dot) => getComputedStyle(dot).animationName));
  // The length has to be checked as well, because `every` is true for an empty list.
  expect(animations).toHaveLength(3);
  expect(animations.every((name) => name !== 'none')).toBe(true);

  await expect(typing(page)).toBeHidden({ timeout: 15_000 });
  const answer = records(page).nth(1);
  await expect(answer).toContainText('"Why ethics deserves your first study week"');
  const finalText = (await answer.textContent()) ?? '';
  const seen = await page.evaluate(() => (window as unknown as { __answer: string[] }).__answer);
  // It came in pieces: the bubble grew through several texts, each the start of the next.
  const growing = seen.filter((text) => text.length > 0);
  // A lower bound, not an exact count: one observer callback can cover several pieces that arrived
  // together.
  expect(growing.length).toBeGreaterThanOrEqual(3);
  for (const [index, text] of growing.entries()) {
    // Each recorded text must open the finished answer: "Why eth" may come before "Why ethics",
    // but a text that was later replaced fails here.
    expect(finalText.startsWith(text), `piece ${index}`).toBe(true);
  }

  // Another tab and back: a fresh screen shows the conversation the server kept.
  await tab(page, 'Videos').click();
  // Waits until the old list is gone, so the checks after the return cannot pass on the list from
  // before.
  await expect(page.getByRole('list', { name: 'Conversation' })).toBeHidden();
  await tab(page, 'RUV GPT').click();
  await expect(records(page)).toHaveCount(2);
  await expect(records(page).first()).toHaveText(QUESTION);
  await expect(records(page).nth(1)).toHaveText(finalText);
  await expectAccessible(page);

  // A follow-up continues the same thread, and the list moves to the new answer.
  await page.getByRole('textbox', { name: 'Type here' }).fill('What is on the exam day checklist?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(typing(page)).toBeHidden({ timeout: 15_000 });
  await expect(records(page)).toHaveCount(4);
  await expect(records(page).nth(3)).toContainText('"Exam day checklist"');
  // With four records the newest can lie below the visible part, so this fails if the list does
  // not scroll to it.
  await expect(records(page).nth(3)).toBeInViewport();

  // Signs in again over the services' own interface to get an access token, with which the
  // member's user document can be read directly.
  const session = await post<Session>(IDENTITY.signIn, {
    email: DEMO_MEMBER.email,
    password: DEMO_MEMBER.password,
  });
  const user = await post<{ data: { thread_id?: unknown } }>(
    STORE.getDocument,
    { collection: 'appUsers', id: session.user.uid },
    session.accessToken,
  );
  // The field is typed `unknown`, so its form is checked before the cast below hands it to the
  // next test.
  expect(user.data.thread_id).toEqual(expect.stringMatching(/^thread_/));
  demoThread = user.data.thread_id as string;
});

test('another member never sees the demo member thread, even holding its id', async ({ page }) => {
  // Without an id from the first test there would be no foreign thread to plant, and the checks
  // below would prove nothing.
  expect(demoThread).not.toBe('');
  const other = await newMember(services.url, { name: 'Ben', surname: 'Other' });
  const session = await post<Session>(IDENTITY.signIn, {
    email: other.email,
    password: other.password,
  });
  // As if the id had leaked into this member's own user document.
  await post(
    STORE.updateDocument,
    { collection: 'appUsers', id: other.uid, data: { thread_id: demoThread } },
    session.accessToken,
  );

  // Comes after the update, so the planted id is already in the document when the chat opens.
  await signIn(page, services.url, other);
  await tab(page, 'RUV GPT').click();
  await expect(page.getByText(WELCOME)).toBeVisible();
  // toBeHidden also passes for a list that does not exist, so the welcome text is awaited first to
  // be sure the screen has been drawn.
  await expect(page.getByRole('list', { name: 'Conversation' })).toBeHidden();
  await expect(page.getByText(QUESTION)).toBeHidden();

  await page.getByRole('textbox', { name: 'Type here' }).fill('What is duration?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(typing(page)).toBeHidden({ timeout: 15_000 });
  // Index 1 is the first answer of a new conversation. Had the planted thread been continued, the
  // answer about ethics would stand there.
  await expect(records(page).nth(1)).toContainText('"Duration and convexity in plain words"');
  await expect(page.getByText(QUESTION)).toBeHidden();
});

test('a question too long for the tutor stays in the field, with the tutor wording', async ({
  page,
}) => {
  const member = await newMember(services.url, { name: 'Kay', surname: 'Wordy' });
  await signIn(page, services.url, member);
  await tab(page, 'RUV GPT').click();
  const field = page.getByRole('textbox', { name: 'Type here' });
  // The sentence has 34 characters with its space, so 80 repeats give 2720. The text exceeds the
  // limit while MAX_PROMPT_LENGTH is below 2720; a higher limit needs more repeats.
  const tooLong = 'Why does duration matter so much? '.repeat(80).slice(0, MAX_PROMPT_LENGTH + 500);
  await field.fill(tooLong);
  await page.getByRole('button', { name: 'Send' }).click();

  // The refusal stands alone in the list: the long question gets no record of its own and stays in
  // the field.
  await expect(records(page)).toHaveCount(1);
  await expect(records(page).first()).toHaveText(PROMPT_TOO_LONG_TEXT);
  await expect(field).toHaveValue(tooLong);
  await expect(typing(page)).toBeHidden();

  // Shortened, it goes out and is answered; nothing of the long one reached the tutor.
  await field.fill('What is duration?');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(field).toHaveValue('');
  await expect(typing(page)).toBeHidden({ timeout: 15_000 });
  // Refusal, short question and answer, so the answer is at index 2 here. After the tab is
  // reopened the refusal is gone and two remain.
  await expect(records(page)).toHaveCount(3);
  await expect(records(page).nth(2)).toContainText('"Duration and convexity in plain words"');
  // The conversation the tutor kept has the short question only.
  await tab(page, 'Videos').click();
  await tab(page, 'RUV GPT').click();
  await expect(records(page)).toHaveCount(2);
  await expect(records(page).first()).toHaveText('What is duration?');
});
