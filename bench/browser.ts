// Start-up and long-feed benchmarks in Chromium against the real local services, each against a
// reference measured in the same run. Prints its figures and writes them to bench/results.json.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { DEMO_MEMBER, startTestServices } from '@lumora/testing/services';
import { signInThroughForm } from '@lumora/testing/e2e';
import { CATEGORIES, DEMO_TOPICS } from '../server/src/seed/library';
import { generatedLibrary } from './library';

/**
 * Every path below is built from this file's own folder, so the benchmarks work from whichever
 * directory they are started in.
 */
const BENCH_DIR = dirname(fileURLToPath(import.meta.url));
const REPO_ROOT = join(BENCH_DIR, '..');
const APP_DIST = join(REPO_ROOT, 'app', 'dist');
const RESULTS = join(BENCH_DIR, 'results.json');

/**
 * Each figure reported is a median over this many runs. An odd count makes it a real sample; an
 * even one averages the two middle samples.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** `BENCH_ONLY=P1` or `BENCH_ONLY=P4` runs one half (the results file keeps the other's last figures). */
const ONLY = process.env.BENCH_ONLY;
/** A Fast-3G-like link (the figures of Chromium's own preset) and a phone's slower processor. */
const NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
  uploadThroughput: (750 * 1000 * 0.9) / 8,
};
/**
 * Passed to Chromium as a throttling rate, where 4 means the processor appears four times slower.
 */
const CPU_SLOWDOWN = 4;
const PHONE = devices['Pixel 7'];
/**
 * Scrolling goes on for this long with a pause of at least 100 ms after each wheel step, so a run
 * makes at most 50 steps of 240 pixels, about 12,000 pixels.
 */
const SCROLL_MS = 5_000;
const SCROLL_STEP = 240;
/**
 * Subtracted from the measured search time in `longFeed`. It has to equal the delay the app's
 * search box waits, or the search figure shifts by the difference.
 */
const DEBOUNCE_MS = 1_000;

/**
 * Sorts a copy, because the callers also store the samples in the order they were taken. The
 * comparator is needed since the default sort compares numbers as text. For 5, 1, 9, 3 the sorted
 * list is 1, 3, 5, 9 and the result is (3 + 5) / 2 = 4. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/**
 * `toFixed` returns text; turning it back into a number drops trailing zeros, so 1.50 is stored as
 * 1.5. NaN stays NaN.
 */
const round = (value: number, digits = 0) => Number(value.toFixed(digits));
/**
 * Counts 1,024 bytes to the KB, so 133,120 bytes come out as 130.
 */
const kb = (bytes: number) => round(bytes / 1024, 1);

/**
 * Shared with the Lighthouse benchmark, so both drive the same browser. The path is not checked
 * here; a wrong one shows up at launch.
 */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

/** The app's build plus the reference page under /bare/, served together by the services. */
export async function staticFolder(): Promise<string> {
  // A new folder for each call, so the app's own build output is left untouched. The caller owns
  // it and has to delete it.
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-static-'));
  // The app goes in first, at the root of the folder. This throws when the app has not been built.
  cpSync(APP_DIST, dir, { recursive: true });
  // `base` has to match the `bare` subfolder of `outDir`, or the page would ask for its scripts at
  // addresses that are not served. `emptyOutDir` clears that subfolder only, not the app copied
  // beside it, and `configFile: false` keeps any Vite config file from changing the reference
  // build.
  await build({
    root: join(BENCH_DIR, 'bare'),
    base: '/bare/',
    logLevel: 'warn',
    configFile: false,
    plugins: [react()],
    build: { outDir: join(dir, 'bare'), emptyOutDir: true },
  });
  return dir;
}

/** The device state of a signed-in member (the stored session), taken once and reused cold. */
export async function memberState(browser: Browser, url: string, email: string, password: string) {
  // Same device profile and blocked service workers as in `load`, so the session is recorded under
  // the conditions in which it is later used.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(`${url}/sign-in`);
  await signInThroughForm(page, email, password);
  // A card on screen shows that the sign-in has gone through; taking the state earlier could miss
  // the session.
  await page.getByRole('article').first().waitFor();
  const state = await context.storageState();
  await context.close();
  // Only the stored session: every run starts with an empty device cache.
  return { cookies: state.cookies, origins: state.origins };
}

/**
 * Marks, in the page's own clock, when the first card has its title and its picture painted,
 * and when the feed's filter and search can be used.
 */
const PROBE = `(() => {
  const marks = { firstCard: null, usable: null, frames: [] };
  window.__bench = marks;
  const check = () => {
    if (marks.firstCard === null) {
      const card = document.querySelector('article');
      const title = card && card.querySelector('h2');
      const picture = card && card.querySelector('img');
      if (title && title.textContent && picture && picture.complete && picture.naturalWidth > 0 &&
          getComputedStyle(picture).opacity !== '0') marks.firstCard = performance.now();
    }
    if (marks.firstCard !== null && marks.usable === null &&
        document.querySelector('[role="combobox"]') && document.querySelector('input[placeholder="Search"]')) {
      marks.usable = performance.now();
    }
    if (marks.recording) marks.frames.push(performance.now());
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/**
 * Times in milliseconds on the page's own clock, null until reached. `usable` is only set once
 * `firstCard` is, because the probe checks them in that order.
 */
interface Marks {
  firstCard: number | null;
  usable: number | null;
}

/**
 * A page that has shown its first card. The caller has to close `context`. `marks` is a copy taken
 * at that moment, while `requests` and `transferred` keep following the page.
 */
interface Load {
  context: BrowserContext;
  page: Page;
  marks: Marks;
  requests: { url: string; at: number }[];
  transferred: () => number;
}

/** Opens `path` in a fresh context (cold cache) under the phone's throttles. */
export async function load(
  browser: Browser,
  url: string,
  path: string,
  storageState?: Awaited<ReturnType<typeof memberState>>,
): Promise<Load> {
  // Without `storageState` the context has no session, which is how the visitor and the bare page
  // are opened.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block', storageState });
  // Registered before the navigation so that the probe runs ahead of the page's own scripts and
  // sees the first frames.
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  // The throttles are set before `goto`; otherwise the document and the first scripts would arrive
  // at full speed.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const requests: { url: string; at: number }[] = [];
  let bytes = 0;
  // The `at` of a request counts from here on the driver's clock, so it can't be compared directly
  // with the marks, which use the page's clock.
  const started = Date.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    requests.push({ url: event.request.url, at: Date.now() - started });
  });
  // The encoded length is what came over the network, after compression. It is added when a
  // request finishes, so one still under way is not in the total yet.
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  // Returns as soon as the navigation is committed. The wait for the probe below decides when the
  // page is ready, not the load event.
  await page.goto(url + path, { waitUntil: 'commit' });
  // The polling interval only delays when the driver notices the card. The time itself was
  // recorded in the page's animation frame, so it is not rounded up to 100 ms.
  await page.waitForFunction(
    () => (window as unknown as { __bench: Marks }).__bench.firstCard !== null,
    null,
    { timeout: 120_000, polling: 100 },
  );
  // The object arrives as a serialised copy: a `usable` mark set later does not appear in it and
  // has to be read from the page again.
  const marks = await page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);
  return {
    context,
    page,
    marks,
    requests,
    // A function rather than a number, so the caller gets the total at the time of the call.
    transferred: () => bytes,
  };
}

/** Waits until the page has asked for nothing new for a while (at most half a minute). */
async function networkQuiet(opened: Load, quietMs = 1_500): Promise<void> {
  // Reaching this limit ends the wait without an error, so a page that never stops asking can't
  // hold up the run.
  const until = Date.now() + 30_000;
  let seen = opened.requests.length;
  let since = Date.now();
  // Looks every 250 ms, and a change in the request count restarts the quiet period. Only the
  // start of requests counts: a long response still arriving does not keep the wait open.
  while (Date.now() < until && Date.now() - since < quietMs) {
    await opened.page.waitForTimeout(250);
    if (opened.requests.length !== seen) {
      seen = opened.requests.length;
      since = Date.now();
    }
  }
}

/** Script files the page asked for before `before` (page clock), as paths. */
async function scriptsBefore(page: Page, before: number): Promise<string[]> {
  // A resource's `startTime` and the marks share the page's time origin, so they compare directly.
  // Taking the path drops the query string, which lets the result be looked up on disk.
  return page.evaluate(
    (limit) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < limit && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname),
    before,
  );
}

/**
 * Each distinct file is compressed by itself and the sizes are added; a path listed twice counts
 * once. The paths map straight onto `staticDir` because the services serve that folder at the
 * root. The result depends only on the files, unlike the transferred bytes, which include every
 * kind of request.
 */
function gzipBytes(staticDir: string, paths: string[]): number {
  return [...new Set(paths)].reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(staticDir, path))).length,
    0,
  );
}

// ---- P1 and P2: cold start to the first card ---------------------------------------------

async function startUp(browser: Browser, staticDir: string) {
  // One set of services serves all runs. The seed supplies the demo member who signs in next.
  const demo = await startTestServices({}, { staticDir, seed: true });
  try {
    const state = await memberState(browser, demo.url, DEMO_MEMBER.email, DEMO_MEMBER.password);
    const times = { bare: [] as number[], member: [] as number[], visitor: [] as number[] };
    const bytes = { bare: [] as number[], member: [] as number[], visitor: [] as number[] };
    // Overwritten in each run, so the script lists reported are those of the last one.
    let memberScripts: string[] = [];
    let visitorScripts: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The three pages take turns within a run, so a machine that slows down over time affects
      // them alike and the ratios stay comparable.
      for (const who of ['bare', 'member', 'visitor'] as const) {
        const path = who === 'bare' ? '/bare/' : '/';
        const opened = await load(browser, demo.url, path, who === 'member' ? state : undefined);
        // The member's scripts are counted up to the moment search and filter can be used, the
        // visitor's only up to the first card. `load` returns at the first card, hence this
        // further wait.
        if (who === 'member') {
          await opened.page.waitForFunction(
            () => (window as unknown as { __bench: Marks }).__bench.usable !== null,
            null,
            { timeout: 60_000, polling: 100 },
          );
          const usable = await opened.page.evaluate(
            () => (window as unknown as { __bench: Marks }).__bench.usable ?? 0,
          );
          memberScripts = await scriptsBefore(opened.page, usable);
        }
        if (who === 'visitor') {
          visitorScripts = await scriptsBefore(opened.page, opened.marks.firstCard ?? 0);
        }
        // `load` has already waited for this mark, so the NaN fallback mainly satisfies the type.
        times[who].push(opened.marks.firstCard ?? NaN);
        // Read after the member's extra wait, so the member's bytes run up to at least the usable
        // mark.
        bytes[who].push(opened.transferred());
        await opened.context.close();
        console.log(
          `  P1 run ${run + 1}/${RUNS} ${who.padEnd(7)} first card ${round(opened.marks.firstCard ?? NaN)} ms`,
        );
      }
    }
    // The ratios divide the unrounded medians. Medians of 1,000 ms for the bare page and 1,080 ms
    // for the member give 1.08.
    const result = {
      runs: RUNS,
      cpuSlowdown: CPU_SLOWDOWN,
      network: NETWORK,
      bareMs: round(median(times.bare)),
      memberMs: round(median(times.member)),
      visitorMs: round(median(times.visitor)),
      memberRatio: round(median(times.member) / median(times.bare), 2),
      visitorRatio: round(median(times.visitor) / median(times.bare), 2),
      bareTransferredKB: kb(median(bytes.bare)),
      memberTransferredKB: kb(median(bytes.member)),
      visitorTransferredKB: kb(median(bytes.visitor)),
      samples: times,
    };
    const p2 = {
      memberGzipKB: kb(gzipBytes(staticDir, memberScripts)),
      memberFiles: [...new Set(memberScripts)],
      visitorGzipKB: kb(gzipBytes(staticDir, visitorScripts)),
      visitorFiles: [...new Set(visitorScripts)],
    };
    return { p1: result, p2 };
  } finally {
    // Runs after a failed run too, so the services do not outlive the benchmark.
    await demo.close();
  }
}

// ---- P4: a feed of 2,000 articles --------------------------------------------------------

export async function library(staticDir: string, size: number) {
  // Started without the seed, so the feed holds just the generated articles and its size is
  // exactly `size`.
  const made = await startTestServices({}, { staticDir });
  for (const topic of DEMO_TOPICS) await made.putDocument('topics', topic.id, topic);
  for (const doc of generatedLibrary(size, DEMO_TOPICS, Object.values(CATEGORIES))) {
    // The id becomes the document's key and is left out of its data.
    const { id, ...data } = doc;
    await made.putDocument('articles', id, data);
  }
  // The services are still running when this returns; the caller has to close them. The new
  // member's email and password are what `memberState` signs in with.
  return { services: made, member: await made.newMember({ name: 'Bea', surname: 'Bench' }) };
}

/**
 * Starts watching, in the page, for the first frame that shows `expected` as the first card,
 * alone or with others; resolves once the watcher runs. `paintTime` then waits for that frame.
 * Installed before the action it times, so the page's answer is not mixed with the time the
 * test driver takes to come back from the action.
 */
async function watchPaint(page: Page, expected: string, single: boolean): Promise<void> {
  // Passed as text: the page runs it as written, without the helpers a bundler adds to functions.
  await page.evaluate(`(() => {
    const title = ${JSON.stringify(expected)};
    const single = ${JSON.stringify(single)};
    const marks = window.__bench;
    marks.paintedAt = null;
    (function check() {
      const headings = Array.from(document.querySelectorAll('article h2'));
      const fits = headings[0] && headings[0].textContent === title &&
        (single ? headings.length === 1 : headings.length > 1);
      if (fits) requestAnimationFrame(() => (marks.paintedAt = performance.now()));
      else requestAnimationFrame(check);
    })();
  })()`);
}

/**
 * Relies on `watchPaint` having run first: it resets `paintedAt` to null, so an earlier
 * measurement can't be returned. The wait ends when the value becomes a number, which the watcher
 * records one frame after the expected card appeared in the document.
 */
async function paintTime(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __bench: { paintedAt: number | null } }).__bench.paintedAt,
    null,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function longFeed(browser: Browser, staticDir: string) {
  // The same page is measured over 20 and over 2,000 articles, so the ratio of the two shows what
  // the size of the library costs.
  const small = await library(staticDir, 20);
  const large = await library(staticDir, 2_000);
  try {
    // Each library has its own services and its own member, so a session from one can't be used
    // with the other.
    const smallState = await memberState(
      browser,
      small.services.url,
      small.member.email,
      small.member.password,
    );
    const largeState = await memberState(
      browser,
      large.services.url,
      large.member.email,
      large.member.password,
    );
    const first = { small: [] as number[], large: [] as number[] };
    const longFrames: number[] = [];
    const search: number[] = [];
    const clear: number[] = [];
    const heap: number[] = [];
    const requests: number[] = [];
    // The generator returns the same articles for the same arguments, so these titles match the
    // stored ones. Index 0 is the newest article, expected at the top once the search is cleared.
    const newest = generatedLibrary(2_000, DEMO_TOPICS, Object.values(CATEGORIES))[0].title;
    // An article far down the feed. Its number is part of the title, so the full title fits one
    // article only.
    const target = generatedLibrary(2_000, DEMO_TOPICS, Object.values(CATEGORIES))[1234].title;
    for (let run = 0; run < RUNS; run++) {
      const a = await load(browser, small.services.url, '/', smallState);
      first.small.push(a.marks.firstCard ?? NaN);
      await a.context.close();

      const b = await load(browser, large.services.url, '/', largeState);
      first.large.push(b.marks.firstCard ?? NaN);
      const page = b.page;
      // Requests of the load: everything asked for until the feed has settled after its first card.
      await page.waitForTimeout(2_000);
      // Stored as a number now, before the code fetched ahead of use adds to the list.
      requests.push(b.requests.length);
      // The rest of the app's code arrives ahead of use after the first card; the feed is
      // scrolled and searched once the network has gone quiet.
      await networkQuiet(b);

      const cdp = await b.context.newCDPSession(page);
      // Collecting first leaves only objects still in use, so the heap figure does not depend on
      // when the last collection happened.
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      heap.push(usage.usedSize / (1024 * 1024));

      // Wheel-scrolling: the share of frames that took longer than 50 ms.
      const box = await page.getByRole('article').first().boundingBox();
      // Wheel events go to whatever is under the pointer, so it has to rest on the feed. The
      // fallback numbers apply if the card has no box.
      await page.mouse.move((box?.x ?? 100) + 50, (box?.y ?? 300) + 50);
      // The probe already runs in every frame; setting `recording` makes it add a timestamp each
      // time. The list is emptied first so that only frames of the scrolling count.
      await page.evaluate(() => {
        const marks = (window as unknown as { __bench: { frames: number[]; recording: boolean } })
          .__bench;
        marks.frames = [];
        marks.recording = true;
      });
      const scrollUntil = Date.now() + SCROLL_MS;
      while (Date.now() < scrollUntil) {
        await page.mouse.wheel(0, SCROLL_STEP);
        await page.waitForTimeout(100);
      }
      const frames = await page.evaluate(() => {
        const marks = (window as unknown as { __bench: { frames: number[]; recording: boolean } })
          .__bench;
        marks.recording = false;
        return marks.frames;
      });
      // Each gap is a timestamp minus the one before. Frames at 0, 16, 33 and 100 ms give gaps of
      // 16, 17 and 67, so one in three is over 50 ms, or 33.3 %.
      const gaps = frames.slice(1).map((at, i) => at - frames[i]);
      // The lower bound of 1 turns a run without gaps into 0 % instead of a division of zero by
      // zero.
      longFrames.push((gaps.filter((gap) => gap > 50).length / Math.max(gaps.length, 1)) * 100);

      // Search: from the moment the debounce delivers the text until its result is painted.
      const box2 = page.getByRole('textbox', { name: 'Search' });
      await box2.scrollIntoViewIfNeeded();
      // Capturing listeners on the document run before handlers further down, so the time is taken
      // before the app starts its work. They are added once per page, and each new event
      // overwrites the mark.
      await page.evaluate(() => {
        const marks = (window as unknown as { __bench: Record<string, number> }).__bench;
        document.addEventListener('input', () => (marks.inputAt = performance.now()), {
          capture: true,
        });
        document.addEventListener('click', () => (marks.clickAt = performance.now()), {
          capture: true,
        });
      });
      await watchPaint(page, target, true);
      // `fill` sets the whole text at once. It is typed in lower case while the watcher expects
      // the original title, so the search has to ignore case for this step to finish.
      await box2.fill(target.toLowerCase());
      const searched = await paintTime(page);
      const inputAt = await page.evaluate(
        () => (window as unknown as { __bench: Record<string, number> }).__bench.inputAt,
      );
      // With the input at 20,000 ms and the paint at 21,060 ms, 60 ms remain after the debounce.
      search.push(searched - (inputAt + DEBOUNCE_MS));

      // Here more than one card has to be visible, so the single search result can't pass for the
      // restored feed.
      await watchPaint(page, newest, false);
      await page.getByRole('button', { name: 'Clear search' }).click();
      const cleared = await paintTime(page);
      const clickAt = await page.evaluate(
        () => (window as unknown as { __bench: Record<string, number> }).__bench.clickAt,
      );
      clear.push(cleared - clickAt);
      await b.context.close();
      console.log(
        `  P4 run ${run + 1}/${RUNS} first card 20: ${round(first.small.at(-1) ?? NaN)} ms, 2000: ${round(first.large.at(-1) ?? NaN)} ms, frames >50 ms ${round(longFrames.at(-1) ?? NaN, 1)} %, search ${round(search.at(-1) ?? NaN)} ms, clear ${round(clear.at(-1) ?? NaN)} ms, heap ${round(heap.at(-1) ?? NaN, 1)} MB, requests ${requests.at(-1)}`,
      );
    }
    // The samples are kept beside the medians, so the spread between runs can be looked up later.
    return {
      runs: RUNS,
      articles: 2_000,
      reference: 20,
      firstCardMs: round(median(first.large)),
      firstCardReferenceMs: round(median(first.small)),
      firstCardRatio: round(median(first.large) / median(first.small), 2),
      framesOver50msPercent: round(median(longFrames), 2),
      searchAfterDebounceMs: round(median(search)),
      clearMs: round(median(clear)),
      heapMB: round(median(heap), 1),
      requestsDuringLoad: median(requests),
      samples: { first, longFrames, search, clear, heap, requests },
    };
  } finally {
    for (const lib of [small, large]) await lib.services.close();
  }
}

export async function runBrowserBenchmarks(): Promise<void> {
  const staticDir = await staticFolder();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    console.log(`Chromium ${browser.version()}, ${cpus().length} cores, ${RUNS} runs each`);
    // A results file that does not exist or can't be parsed counts as empty, so a first full run
    // works.
    const previous = (() => {
      try {
        return JSON.parse(readFileSync(RESULTS, 'utf8'));
      } catch {
        return {};
      }
    })();
    // A half that is not run takes its figures from the earlier results, and the table below
    // prints those again.
    const { p1, p2 } =
      ONLY === 'P4' ? { p1: previous.P1, p2: previous.P2 } : await startUp(browser, staticDir);
    const p4 = ONLY === 'P1' ? previous.P4 : await longFeed(browser, staticDir);
    // The earlier results come first in the spread, so entries written by other benchmarks survive
    // while the fields named here are replaced.
    const results = {
      ...previous,
      measuredAt: new Date().toISOString(),
      chromium: browser.version(),
      cores: cpus().length,
      P1: p1,
      P2: p2,
      P4: p4,
    };
    // Reached only when both halves have succeeded; a failure before this leaves the old file as
    // it was.
    writeFileSync(RESULTS, JSON.stringify(results, null, 2) + '\n');
    // The targets are printed beside the values for reading. Missing one does not fail the run.
    console.table({
      'P1 bare page, first card (ms)': { value: p1.bareMs, target: '' },
      'P1 member, first card (ms)': { value: p1.memberMs, target: '' },
      'P1 member / bare': { value: p1.memberRatio, target: '≤ 1.1' },
      'P1 visitor, first card (ms)': { value: p1.visitorMs, target: '' },
      'P1 visitor / bare': { value: p1.visitorRatio, target: '≤ 1.15' },
      'P1 bare page transferred (KB)': { value: p1.bareTransferredKB, target: '' },
      'P2 member JS, gzip (KB)': { value: p2.memberGzipKB, target: '≤ 130' },
      'P2 visitor JS, gzip (KB)': { value: p2.visitorGzipKB, target: '≤ 130' },
      'P4 first card, 20 articles (ms)': { value: p4.firstCardReferenceMs, target: '' },
      'P4 first card, 2,000 articles (ms)': { value: p4.firstCardMs, target: '' },
      'P4 2,000 / 20': { value: p4.firstCardRatio, target: '≤ 1.5' },
      'P4 frames over 50 ms (%)': { value: p4.framesOver50msPercent, target: '≤ 1' },
      'P4 search after debounce (ms)': { value: p4.searchAfterDebounceMs, target: '≤ 100' },
      'P4 clear (ms)': { value: p4.clearMs, target: '≤ 100' },
      'P4 JS heap (MB)': { value: p4.heapMB, target: '≤ 40' },
      'P4 requests during load': { value: p4.requestsDuringLoad, target: '≤ 30' },
    });
    console.log(`Results written to ${RESULTS}`);
  } finally {
    await browser.close();
    rmSync(staticDir, { recursive: true, force: true });
  }
}
