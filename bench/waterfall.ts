// One cold start under the benchmark's phone throttles, printed as its request waterfall: when
// each request was sent, when its answer began and ended (page clock, ms) and its size on the
// wire. For finding what the first card waits on. Usage (needs `npm run build`):
//   npx tsx bench/waterfall.ts [member|visitor|bare ...]
import { rmSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { DEMO_MEMBER, startTestServices } from '@lumora/testing/services';
import { chromiumPath, load, memberState, staticFolder } from './browser';

/**
 * Built inside the page and handed back through `evaluate`, so it holds plain numbers and strings.
 * Times count from the start of the navigation; `bytes` is the body as encoded for transfer,
 * without headers.
 */
interface Entry {
  path: string;
  sent: number;
  answered: number;
  done: number;
  bytes: number;
}

const who = process.argv.slice(2);
const staticDir = await staticFolder();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
const demo = await startTestServices({}, { staticDir, seed: true });
try {
  const state = await memberState(browser, demo.url, DEMO_MEMBER.email, DEMO_MEMBER.password);
  // Without arguments all three kinds run in turn. Only `member` gets the saved state and only
  // `bare` changes the path, so any other word loads `/` signed out, as `visitor` does.
  for (const kind of who.length > 0 ? who : ['member', 'visitor', 'bare']) {
    const opened = await load(
      browser,
      demo.url,
      kind === 'bare' ? '/bare/' : '/',
      kind === 'member' ? state : undefined,
    );
    // The callback runs in the browser, so it can't reach variables of this script; `Entry` is
    // usable there because types vanish before it is sent. The resource list leaves out the HTML
    // document itself, hence the separate navigation entry.
    const { entries, page } = await opened.page.evaluate(() => {
      const navigation = performance.getEntriesByType(
        'navigation',
      )[0] as PerformanceNavigationTiming;
      return {
        page: {
          html: navigation.responseEnd,
          domContentLoaded: navigation.domContentLoadedEventEnd,
          firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
        },
        entries: performance.getEntriesByType('resource').map((entry) => {
          const timing = entry as PerformanceResourceTiming;
          const url = new URL(timing.name);
          return {
            path: url.pathname,
            sent: timing.startTime,
            answered: timing.responseStart,
            done: timing.responseEnd,
            bytes: timing.encodedBodySize,
          } satisfies Entry;
        }),
      };
    });
    // Pads to six places to keep the columns aligned: 1234.6 becomes `  1235`, and a mark that
    // never happened shows as `   NaN` instead of stopping the run.
    const ms = (value: number) => String(Math.round(value)).padStart(6);
    console.log(
      `\n${kind}: first card ${ms(opened.marks.firstCard ?? NaN)} · HTML ${ms(page.html)} · DOMContentLoaded ${ms(page.domContentLoaded)} · first paint ${ms(page.firstPaint)}`,
    );
    console.log('  sent answered   done      KB  path');
    for (const entry of entries) {
      console.log(
        `${ms(entry.sent)} ${ms(entry.answered)} ${ms(entry.done)} ${(entry.bytes / 1024).toFixed(1).padStart(7)}  ${entry.path}`,
      );
    }
    await opened.context.close();
  }
} finally {
  // The services close before the folder they serve from is removed.
  await demo.close();
  await browser.close();
  rmSync(staticDir, { recursive: true, force: true });
}
