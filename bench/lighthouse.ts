// Lighthouse's mobile audit (its simulated slow 4G and 4× CPU) of the visitor's start, the
// member's home and the bare page of bench/bare/, cold, interleaved runs; medians into
// bench/results.json. Needs the app built: `npm run build`. Run by `npm run bench`.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { DEMO_MEMBER, startTestServices } from '@lumora/testing/services';
import { signInThroughForm } from '@lumora/testing/e2e';
import { chromiumPath, staticFolder } from './browser';

/**
 * The same file the browser benchmarks write; this one only replaces the `lighthouse` entry.
 */
const RESULTS = join(dirname(fileURLToPath(import.meta.url)), 'results.json');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** `BENCH_REPORTS=<folder>` keeps each page's last full report there, to see where time went. */
const REPORTS = process.env.BENCH_REPORTS;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
/**
 * The order here is also the order of the audits within a run.
 */
const ALL_PAGES = ['bare', 'visitor', 'member'] as const;
type PageName = (typeof ALL_PAGES)[number];
/** `BENCH_PAGES=member,bare` audits only those pages (the bare page is the yardstick: keep it). */
const PAGES = ALL_PAGES.filter(
  (name) => !process.env.BENCH_PAGES || process.env.BENCH_PAGES.split(',').includes(name),
);

/**
 * The first four are scores from 0 to 100, the times are in milliseconds, and `cls` is a small
 * number without a unit.
 */
interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  cls: number;
}

/**
 * Sorts a copy so the samples keep the order of their runs; with an even count the two middle
 * values are averaged.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (value: number, digits = 0) => Number(value.toFixed(digits));

function figuresOf(result: Result): Figures {
  // Lighthouse scores run from 0 to 1, so 0.93 becomes 93. A missing category or an empty score
  // becomes NaN rather than a 0 that would look like a real result.
  const score = (id: string) => Math.round((result.categories[id]?.score ?? NaN) * 100);
  const value = (id: string) => result.audits[id]?.numericValue ?? NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    lcpMs: value('largest-contentful-paint'),
    fcpMs: value('first-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

/** The audits of the scored categories that did not pass, to say what a score lost. */
function failedAudits(result: Result): string[] {
  // Audits with weight 0 do not affect a score and are left out, as are those without a score of
  // their own. From 0.9 upwards an audit counts as passed.
  return Object.values(result.categories)
    .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0))
    .map((ref) => result.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.score < 0.9)
    .map((audit) => audit.id);
}

/** Chromium on a profile of its own, driven by Lighthouse over its debugging port. */
async function launch() {
  // A separate profile folder keeps the two browsers from sharing cookies, storage or cache.
  const userDataDir = mkdtempSync(join(tmpdir(), 'lumora-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox'],
    userDataDir,
  });
  return {
    port: chrome.port,
    // The browser is stopped before its profile is deleted, since it still uses the folder while
    // it runs.
    close: async () => {
      chrome.kill();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

const staticDir = await staticFolder();
/**
 * One set of services for all pages; the seed supplies the demo member.
 */
const services = await startTestServices({}, { staticDir, seed: true });
// The visitor and the bare page start from nothing (Lighthouse resets the origin's storage); the
// member keeps the session and the store's device cache, on a browser of their own.
const anyone = await launch();
const member = await launch();
try {
  // Playwright attaches to the browser Lighthouse will drive. The first context is the browser's
  // default one, which keeps its storage in the profile; a session made in a new context would be
  // invisible to the audits.
  const driver = await chromium.connectOverCDP(`http://127.0.0.1:${member.port}`);
  const page = await driver.contexts()[0].newPage();
  await page.goto(`${services.url}/sign-in`);
  await signInThroughForm(page, DEMO_MEMBER.email, DEMO_MEMBER.password);
  // The first card shows that the sign-in is complete before the page is left.
  await page.getByRole('article').first().waitFor();
  // Leaves the app, so this tab does not compete with the audited page for the processor or touch
  // the same storage. It stays open because the session below depends on it.
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  // Makes the member's next start load the app's files again: the HTTP cache, cache storage,
  // service workers and private files go. Cookies, local storage and IndexedDB are not listed, so
  // they stay.
  const coldMember = async () => {
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: services.url,
      storageTypes: 'cache_storage,service_workers,file_systems',
    });
  };

  const runs: Record<PageName, Figures[]> = { bare: [], visitor: [], member: [] };
  // Replaced in every run, so the lists printed at the end describe the last run.
  const failed: Record<PageName, string[]> = { bare: [], visitor: [], member: [] };
  console.log(
    `Lighthouse 12 mobile, ${cpus().length} cores, load ${loadavg()
      .map((value) => round(value, 1))
      .join(' / ')}, ${RUNS} runs each`,
  );
  for (let run = 0; run < RUNS; run++) {
    // Pages alternate inside each run, so changes in the machine's load spread over all of them.
    for (const name of PAGES) {
      // Needed before every member audit, because the previous one filled the caches again.
      if (name === 'member') await coldMember();
      // Storage reset is switched off for the member only; Lighthouse would otherwise clear the
      // session and audit a signed-out page.
      const flags: Flags = {
        port: name === 'member' ? member.port : anyone.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
        disableStorageReset: name === 'member',
      };
      const answer = await lighthouse(services.url + (name === 'bare' ? '/bare/' : '/'), flags);
      if (!answer) throw new Error(`Lighthouse returned nothing for the ${name} page`);
      // Lighthouse can return a report even though the page failed to load. Stopping here keeps
      // its empty figures out of the medians.
      if (answer.lhr.runtimeError) {
        throw new Error(
          `Lighthouse failed on the ${name} page: ${answer.lhr.runtimeError.message}`,
        );
      }
      // The file name holds only the page, so each run overwrites the report of the one before.
      if (REPORTS) {
        mkdirSync(REPORTS, { recursive: true });
        writeFileSync(join(REPORTS, `${name}.json`), JSON.stringify(answer.lhr));
      }
      const figures = figuresOf(answer.lhr);
      runs[name].push(figures);
      failed[name] = failedAudits(answer.lhr);
      // The path of the final address is printed so that a redirect, such as one to the sign-in
      // page, can be noticed.
      console.log(
        `  run ${run + 1}/${RUNS} ${name.padEnd(7)} ${new URL(answer.lhr.finalDisplayedUrl).pathname} performance ${figures.performance}, LCP ${round(figures.lcpMs)} ms, FCP ${round(figures.fcpMs)} ms, TBT ${round(figures.tbtMs)} ms, CLS ${round(figures.cls, 3)}`,
      );
    }
  }
  await driver.close();

  // Each figure gets its own median, so a row may combine values from different runs.
  const medians = Object.fromEntries(
    PAGES.map((name) => {
      const of = (key: keyof Figures) => median(runs[name].map((figures) => figures[key]));
      return [
        name,
        {
          performance: of('performance'),
          accessibility: of('accessibility'),
          bestPractices: of('bestPractices'),
          seo: of('seo'),
          lcpMs: round(of('lcpMs')),
          fcpMs: round(of('fcpMs')),
          tbtMs: round(of('tbtMs')),
          cls: round(of('cls'), 4),
          failedAudits: failed[name],
        },
      ];
    }),
  ) as Record<PageName, Figures & { failedAudits: string[] }>;
  // Divides the rounded medians: 2,700 ms against 1,500 ms for the bare page gives 1.8. Without
  // the bare page there is nothing to compare with and the result is NaN.
  const lcpRatio = (name: PageName) =>
    medians.bare ? round(medians[name].lcpMs / medians.bare.lcpMs, 2) : NaN;
  const results = {
    runs: RUNS,
    preset: 'mobile, simulated slow 4G and 4× CPU',
    ...medians,
    visitorLcpRatio: lcpRatio('visitor'),
    memberLcpRatio: lcpRatio('member'),
    samples: runs,
  };
  // Read just before writing, so the merge starts from what the file holds now. A missing or
  // broken file counts as empty.
  const previous = (() => {
    try {
      return JSON.parse(readFileSync(RESULTS, 'utf8'));
    } catch {
      return {};
    }
  })();
  // A partial run (some pages only) is for a look, not the record.
  if (PAGES.length === ALL_PAGES.length) {
    writeFileSync(RESULTS, JSON.stringify({ ...previous, lighthouse: results }, null, 2) + '\n');
  }
  console.table(
    Object.fromEntries(
      PAGES.map((name) => [
        name,
        {
          performance: medians[name].performance,
          'LCP (ms)': medians[name].lcpMs,
          'LCP / bare': lcpRatio(name),
          'FCP (ms)': medians[name].fcpMs,
          'TBT (ms)': medians[name].tbtMs,
          CLS: medians[name].cls,
          accessibility: medians[name].accessibility,
          'best practices': medians[name].bestPractices,
          SEO: medians[name].seo,
        },
      ]),
    ),
  );
  console.log(
    'Targets: performance ≥ 95, LCP ≤ 1.8× bare, CLS ≤ 0.005, best practices and SEO 100',
  );
  for (const name of PAGES)
    console.log(`  ${name} failed: ${failed[name].join(', ') || 'nothing'}`);
  if (PAGES.length === ALL_PAGES.length) console.log(`Results written to ${RESULTS}`);
} finally {
  // The browsers go first, then the services they load from, and last the folder those services
  // serve.
  await anyone.close();
  await member.close();
  await services.close();
  rmSync(staticDir, { recursive: true, force: true });
}
