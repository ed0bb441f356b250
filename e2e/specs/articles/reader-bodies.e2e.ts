import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_MEMBER, type TestServices, startTestServices } from '@lumora/testing/services';
import { signInThroughForm } from '@lumora/testing/e2e';
import { article } from '../../support/content';
import { APP_DIST } from '../../support/appBuild';

/**
 * Article bodies written to take over the reader. Every address a body could make the browser
 * fetch or open lies under /probe/, so one route sees whether any of them got out.
 */
const PICTURE = '/assets/images/no-internet.jpg';

interface HostileBody {
  name: string;
  content: string;
  /** What a member (or the page by itself) does with the body once it is shown. */
  attack?: (page: Page, body: Locator) => Promise<void>;
}

const BODIES: HostileBody[] = [
  {
    name: 'a style block that hides and restyles the page',
    // After a paragraph: a leading one would be parsed into the document's head.
    content:
      '<p>Restyled</p><style>header, button { display: none !important }' +
      ' * { visibility: hidden !important } body { background: url(/probe/style-block) }</style>',
  },
  {
    name: 'a fixed block over the whole screen',
    content:
      '<div style="position: fixed; inset: 0; z-index: 2147483647; background: red">Cover</div>',
  },
  {
    name: 'a block pulled up over the date row',
    content: `<p style="margin-top: -90px"><img src="${PICTURE}" width="1000" height="900" alt="Pulled up"></p>`,
  },
  {
    name: 'a form with a submit button',
    content:
      '<form action="/probe/form" method="post"><input name="q" value="x">' +
      '<button type="submit">Send the form</button><input type="image" src="/probe/form-image"></form>',
    attack: async (_page, body) => {
      // Once sanitised only the caption's text is left; a tap on it must send nothing.
      await body.getByText('Send the form').click();
    },
  },
  {
    name: 'an image map whose area leads away',
    content:
      `<img src="${PICTURE}" usemap="#away" width="300" height="200" alt="Map">` +
      '<map name="away"><area shape="rect" coords="0,0,300,200" href="/probe/area" alt="Away"></map>',
    attack: async (_page, body) => {
      await body.getByRole('img', { name: 'Map' }).click();
    },
  },
  {
    name: 'inline CSS pictures',
    content:
      '<p style="background-image: url(/probe/inline-css)">One</p>' +
      '<p style="background: red url(/probe/inline-shorthand)">Two</p>' +
      '<ul style="list-style-image: url(/probe/list)"><li>Three</li></ul>' +
      '<table background="/probe/table-attribute"><tbody><tr><td>Four</td></tr></tbody></table>',
  },
  {
    name: 'document-level elements',
    content:
      '<p>Head</p><base href="/probe/base/"><meta http-equiv="refresh" content="0;url=/probe/meta">' +
      '<link rel="stylesheet" href="/probe/stylesheet"><img src="relative.png" alt="Relative">',
  },
  {
    name: 'a broken picture whose error handler calls out',
    content:
      '<img src="/no-such-picture.png" alt="Broken" onerror="fetch(\'/probe/onerror\')">' +
      '<p onclick="fetch(\'/probe/onclick\')">Tap here</p>',
    attack: async (_page, body) => {
      // The picture has failed to load, so a handler left on it would have run by now.
      await expect
        .poll(() =>
          body
            .getByRole('img', { name: 'Broken' })
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 0),
        )
        .toBe(true);
      await body.getByText('Tap here').click();
    },
  },
  {
    name: 'links inside and outside the app',
    content:
      '<p><a href="/probe/link">Inside</a> <a href="/menu">Menu</a> ' +
      '<a href="https://elsewhere.invalid/" target="_blank">Outside</a></p>',
    attack: async (_page, body) => {
      for (const name of ['Inside', 'Menu', 'Outside']) {
        await body.getByRole('link', { name }).click();
        await body.getByRole('link', { name }).click({ button: 'middle' });
      }
    },
  },
];

/** Long enough for a submitted form, a followed link or a style's picture to be asked for. */
const SETTLE_MS = 750;

let services: TestServices;

test.beforeAll(async () => {
  services = await startTestServices({}, { seed: true, staticDir: APP_DIST });
  for (const [i, body] of BODIES.entries()) {
    await services.putDocument('articles', `hostile-${i}`, {
      ...article(`Hostile body ${i}`, { isPublic: false, daysAgo: -1 }),
      content: `${body.content}<p>Body ${i} ends</p><img src="${PICTURE}" alt="Kept picture">`,
    });
  }
});

test.afterAll(async () => {
  await services?.close();
});

/** Whether the element itself (or a child of it) is what a tap at its centre reaches. */
function isTopmost(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

for (const [i, body] of BODIES.entries()) {
  test(`the reader stays in charge with ${body.name}`, async ({ page, context }) => {
    const escaped: string[] = [];
    await context.route('**/probe/**', (route) => {
      escaped.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 204 });
    });
    context.on('request', (request) => {
      if (!request.url().startsWith(services.url)) escaped.push(request.url());
    });
    const popups: string[] = [];
    context.on('page', (opened) => popups.push(opened.url()));

    await page.goto(`${services.url}/sign-in`);
    await signInThroughForm(page, DEMO_MEMBER.email, DEMO_MEMBER.password);
    await expect(page).toHaveURL(`${services.url}/`);
    // The feed draws only the cards near the screen: find this one through the search box.
    await page.getByRole('textbox', { name: 'Search' }).fill(`Hostile body ${i}`);
    const card = page
      .getByRole('article')
      .filter({ has: page.getByRole('heading', { name: `Hostile body ${i}`, exact: true }) });
    await card.getByRole('button', { name: 'Read more' }).click();
    const readerUrl = `${services.url}/articles/hostile-${i}`;
    await expect(page).toHaveURL(readerUrl);

    const content = page.locator('.article-body');
    await expect(content.getByText(`Body ${i} ends`)).toBeAttached();
    // The body's own pictures still load.
    const picture = content.getByRole('img', { name: 'Kept picture' });
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);

    await body.attack?.(page, content);
    await page.waitForTimeout(SETTLE_MS);
    expect(escaped).toEqual([]);
    expect(popups).toEqual([]);
    await expect(page).toHaveURL(readerUrl);

    const back = page.getByRole('button', { name: 'Back' });
    const toggle = page.getByRole('button', { name: 'Add bookmark' });
    expect(await isTopmost(back)).toBe(true);
    expect(await isTopmost(toggle)).toBe(true);

    // Both still work.
    await toggle.click();
    const pressed = page.getByRole('button', { name: 'Remove bookmark' });
    await expect(pressed).toHaveAttribute('aria-pressed', 'true');
    await pressed.click();
    await expect(toggle).toHaveAttribute('aria-pressed', 'false');
    await back.click();
    await expect(page).toHaveURL(`${services.url}/`);
    await expect(card).toBeVisible();
  });
}
