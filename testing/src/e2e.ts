/** What the Playwright runs share: the accessibility check and signing in through the app. */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { TestMember } from './services';

/**
 * The brand orange of the filled buttons, links and accent texts is the app's given look: on
 * white and on the panels' near-white surface it reads under 3:1, as does the tutor's given
 * blue-grey name on white. Those pairs are the only contrast findings that are not ours to fix;
 * any other colour next to them is reported.
 */
const BRAND_ORANGE = '#ec7f21';
const BRAND_ORANGE_PARTNERS = new Set(['#ffffff', '#fffbfe']);
const GIVEN_PAIRS = new Set(['#90a4ae on #ffffff']);

function isGivenPair(node: { any: { data?: unknown }[] }): boolean {
  const colours = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  const [fg, bg] = [colours?.fgColor?.toLowerCase() ?? '', colours?.bgColor?.toLowerCase() ?? ''];
  return (
    (fg === BRAND_ORANGE && BRAND_ORANGE_PARTNERS.has(bg)) ||
    (bg === BRAND_ORANGE && BRAND_ORANGE_PARTNERS.has(fg)) ||
    GIVEN_PAIRS.has(`${fg} on ${bg}`)
  );
}

export interface AccessibilityOptions {
  /** Only these rules; all of them by default. */
  rules?: string[];
  /** Report the given pairs too (where the app is asked for more contrast). */
  strict?: boolean;
}

/** The findings of the accessibility check, the given pairs left out unless `strict`. */
export async function accessibilityProblems(
  page: Page,
  { rules, strict = false }: AccessibilityOptions = {},
): Promise<string[]> {
  // A view still fading in shows blended colours: check what stays once it has settled.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const builder = new AxeBuilder({ page });
  const results = await (rules ? builder.withRules(rules) : builder).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => strict || violation.id !== 'color-contrast' || !isGivenPair(node))
      .map((node) => `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  );
}

export async function expectAccessible(page: Page): Promise<void> {
  expect(await accessibilityProblems(page)).toEqual([]);
}

export const field = (page: Page, hint: string) => page.getByLabel(hint, { exact: true });

/** Fills the sign-in form the page shows and sends it. */
export async function signInThroughForm(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Signs `member` in through the sign-in screen and waits for the home shell. */
export async function signIn(
  page: Page,
  baseUrl: string,
  member: Pick<TestMember, 'email' | 'password'>,
): Promise<void> {
  await page.goto(`${baseUrl}/sign-in`);
  await signInThroughForm(page, member.email, member.password);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
}
