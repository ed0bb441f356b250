// Downloading a long video to the device over a ~10 MB/s link: the app's download into the
// origin's private file system in Chromium against curl fetching the same file from the same
// services at the same rate, in the same run; plus one download whose connection is cut half-way.
// Run by `npm run bench`; prints its figures and run counts, asserts nothing.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, devices, type Browser, type CDPSession, type Page } from '@playwright/test';
import { Timestamp } from '@lumora/shared';
import { DEMO_MEMBER, startTestServices } from '@lumora/testing/services';
import { signInThroughForm } from '@lumora/testing/e2e';
import { APP_DIST, ensureAppBuilt } from '../e2e/support/appBuild';

/**
 * 104,857,600 bytes, about ten seconds at the rate below. The finished download is compared with
 * this exact number.
 */
const SIZE = 100 * 1024 * 1024;
/** The link: 10 MiB/s, as curl's `--limit-rate 10M` counts it. */
const RATE = 10 * 1024 * 1024;
/**
 * An odd count, so `median` below picks a real middle sample.
 */
const RUNS = 3;

/**
 * Takes the first executable found in the order of `PATH`, after the environment variable. When
 * there is none, undefined leaves the choice of browser to Playwright.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** Random bytes: the download does not need a playable file, and nothing can compress them. */
function writeVideo(path: string): void {
  const fd = openSync(path, 'w');
  // Written in 25 pieces of 4 MiB, so the whole video is never in memory. `SIZE` has to be a
  // multiple of the piece, or the file would come out larger.
  const piece = 4 * 1024 * 1024;
  for (let written = 0; written < SIZE; written += piece) writeSync(fd, randomBytes(piece));
  closeSync(fd);
}

/**
 * A pass-through to the services that cuts the first connection carrying the video once
 * `cutAfter` bytes of it have gone to the browser.
 */
async function cuttingProxy(target: number, cutAfter: number) {
  // Shared by all connections: after the first cut, later ones pass through whole, which gives the
  // app the chance to finish on a new connection.
  let cut = false;
  const server = createServer((client: Socket) => {
    const upstream = createConnection({ host: '127.0.0.1', port: target });
    let isVideo = false;
    let sent = 0;
    client.on('data', (chunk) => {
      // Recognised by the request line at the start of a chunk. The mark stays for the life of the
      // connection, and other requests pass without being counted.
      if (chunk.toString('latin1', 0, 64).startsWith('GET /media/videos/bench')) isVideo = true;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      client.write(chunk);
      if (!isVideo || cut) return;
      // Counts everything the services send on this connection from then on, response headers
      // included, so the cut falls slightly before `cutAfter` bytes of the video itself.
      sent += chunk.length;
      if (sent >= cutAfter) {
        // Set before the sockets are destroyed, so no further chunk can start a second cut.
        cut = true;
        client.destroy();
        upstream.destroy();
      }
    });
    // When either side fails or closes, both are closed, so no half-open connection is left
    // behind. Calling `destroy` again on a closed socket does nothing.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  // Port 0 lets the system choose a free port; it is known only once the server listens, hence the
  // wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    // A function because the value changes after the proxy has been returned.
    wasCut: () => cut,
    // Resolves only when every connection has ended, which is why `main` closes the browser first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** curl runs beside the services, which live in this process: it must not block its loop. */
function curlSeconds(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    // The body is thrown away, so disk speed plays no part. `-sS` hides the progress display but
    // keeps error messages, which are collected below.
    const child = spawn('curl', ['-sS', '--limit-rate', '10M', '-o', '/dev/null', url]);
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // Covers a curl that can't be started at all, for example because it is not installed.
    child.on('error', reject);
    // `close` comes after the output streams have ended, so the error text is complete. The time
    // includes starting the process.
    child.on('close', (code) => {
      if (code === 0) resolve((performance.now() - started) / 1000);
      else reject(new Error(`curl ended with ${code}: ${errors}`));
    });
  });
}

/**
 * Chromium's emulated link delivers less than its nominal rate; the runs set it so that a bare
 * fetch gets what curl gets (calibrated once per run), so both sides see the same link.
 */
let emulatedRate = RATE;

/**
 * Reads `emulatedRate` at the moment of the call, so sessions opened after the calibration get the
 * corrected rate. An upload rate of -1 means no limit.
 */
async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: emulatedRate,
    uploadThroughput: -1,
  });
}

/**
 * `Performance.enable` has to be sent on the session first, or the metric is not reported and the
 * result is NaN.
 */
async function heapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN;
}

async function openVideos(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + '/sign-in');
  await signInThroughForm(page, DEMO_MEMBER.email, DEMO_MEMBER.password);
  await page.getByRole('tab', { name: 'Videos' }).click();
}

/** One download in a fresh browser context; wall seconds and the JS heap's peak growth. */
async function appDownload(browser: Browser, baseUrl: string, title: string) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  try {
    await openVideos(page, baseUrl);
    const card = page
      .locator('article')
      .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
    // The card is on screen before the link is slowed, so sign-in and loading the list are not
    // part of the measurement.
    await card.waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await throttle(cdp);
    // Garbage left from loading the page would raise the starting value and hide part of the
    // growth.
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await heapUsed(cdp);
    let peak = before;
    let sampling = true;
    // Runs beside the download and asks for the heap size about every 200 ms. A shorter peak
    // between two samples can be missed, and garbage not yet collected is included.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heapUsed(cdp));
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();
    const started = performance.now();
    await card.getByRole('button', { name: 'Download' }).click();
    // Whichever message appears first decides the outcome. If neither comes within two minutes,
    // the wait throws and the download has no result.
    const outcome = await Promise.race([
      page
        .getByText('Video downloaded and saved successfully')
        .waitFor({ timeout: 120_000 })
        .then(() => 'saved'),
      page
        .getByText('Error downloading and saving video')
        .waitFor({ timeout: 120_000 })
        .then(() => 'failed'),
    ]);
    const seconds = (performance.now() - started) / 1000;
    // The sampler is stopped and awaited before the context closes; otherwise its next request
    // would go to a closed session.
    sampling = false;
    await sampler;
    // Reads the size of the stored file itself instead of relying on the message. The folder
    // `bench-video` is the article's id from `main`. A missing folder or file makes this throw,
    // since nothing is created here.
    const size = await page.evaluate(async () => {
      let directory = await navigator.storage.getDirectory();
      for (const name of ['documents', 'bench-video']) {
        directory = await directory.getDirectoryHandle(name);
      }
      return (await (await directory.getFileHandle('video.mp4')).getFile()).size;
    });
    return { outcome, seconds, heapGrowth: peak - before, size };
  } finally {
    await context.close();
  }
}

/** The same file read and dropped by a bare fetch in a page over the same emulated link. */
async function bareFetch(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  try {
    // Opens a page of the same origin as the video, so the fetch below is not a cross-origin one.
    await page.goto(new URL('/media/', url).origin + '/sign-in');
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    return await page.evaluate(async (url) => {
      const started = performance.now();
      // `no-store` bypasses the HTTP cache, so the bytes cross the emulated link each time.
      const response = await fetch(url, { cache: 'no-store' });
      // Discards each piece as it arrives, so this measures the link without storage. The promise
      // resolves when the whole body has been read.
      await response.body!.pipeTo(new WritableStream());
      return (performance.now() - started) / 1000;
    }, url);
  } finally {
    await context.close();
  }
}

/**
 * Takes the middle sample for an odd count; for an even one it would take the upper of the two
 * middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

async function main(): Promise<void> {
  // Comes first because the services serve the app from its build folder.
  ensureAppBuilt();
  const work = mkdtempSync(join(tmpdir(), 'lumora-bench-video-'));
  const mediaDir = join(work, 'media');
  mkdirSync(join(mediaDir, 'videos'), { recursive: true });
  writeVideo(join(mediaDir, 'videos', 'bench.mp4'));
  const services = await startTestServices(
    { logLevel: 'silent' },
    { staticDir: APP_DIST, mediaDir, seed: true },
  );
  const baseUrl = services.url;
  // Cuts after 52,428,800 bytes, half of the file.
  const proxy = await cuttingProxy(services.port, SIZE / 2);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    // Writing again under the same id lets the later call point the same article at another video
    // address.
    const put = (id: string, title: string, video: string) =>
      services.putDocument('articles', id, {
        status: 'published',
        type: 'Video',
        isPublic: false,
        publishedAt: Timestamp.fromMillis(Date.now()),
        title,
        intro: 'A long lesson for the benchmark.',
        content: '<p>Benchmark</p>',
        video,
      });
    const videoPath = '/media/videos/bench.mp4';
    await put('bench-video', 'Benchmark lesson', videoPath);

    // Calibration: both are measured once at the nominal rate, before `emulatedRate` is changed.
    const nominalCurl = await curlSeconds(baseUrl + videoPath);
    const nominalBare = await bareFetch(browser, baseUrl + videoPath);
    // Raises the emulated rate by as much as the bare fetch was slower. With 10.0 s for curl and
    // 10.5 s for the fetch, 10,485,760 becomes 11,010,048 bytes per second.
    emulatedRate = Math.round((RATE * nominalBare) / nominalCurl);

    const curl: number[] = [];
    const bare: number[] = [];
    const app: { seconds: number; heapGrowth: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The three kinds of download follow one another in each run and never overlap, so they
      // don't share the processor or the link.
      curl.push(await curlSeconds(baseUrl + videoPath));
      bare.push(await bareFetch(browser, baseUrl + videoPath));
      const result = await appDownload(browser, baseUrl, 'Benchmark lesson');
      // A failed or incomplete download ends the benchmark, because its time would distort the
      // median.
      if (result.outcome !== 'saved' || result.size !== SIZE) {
        throw new Error(`The app's download ended ${result.outcome} with ${result.size} bytes`);
      }
      app.push(result);
    }

    // From here the video's address leads through the proxy, while the app itself still comes
    // straight from the services.
    await put('bench-video', 'Benchmark lesson', `http://127.0.0.1:${proxy.port}${videoPath}`);
    // This outcome is only reported: a failed message does not stop the run, but the partial file
    // must exist for its size to be read.
    const cutRun = await appDownload(browser, baseUrl, 'Benchmark lesson');

    const curlMedian = median(curl);
    const appMedian = median(app.map((run) => run.seconds));
    const heapMedian = median(app.map((run) => run.heapGrowth));
    const heapMax = Math.max(...app.map((run) => run.heapGrowth));
    console.log(
      `video download of ${mb(SIZE)} MB at ${mb(RATE)} MB/s, ${RUNS} interleaved runs each`,
    );
    console.log(
      `  link: nominal 10 MB/s gave a bare fetch ${nominalBare.toFixed(2)} s against curl's ${nominalCurl.toFixed(2)} s; emulated at ${mb(emulatedRate)} MB/s`,
    );
    console.log(
      `  curl --limit-rate 10M      median ${curlMedian.toFixed(2)} s   (${curl.map((s) => s.toFixed(2)).join(', ')})`,
    );
    console.log(
      `  app into OPFS (CDP link)    median ${appMedian.toFixed(2)} s   (${app.map((r) => r.seconds.toFixed(2)).join(', ')})`,
    );
    console.log(
      `  bare fetch, same link       median ${median(bare).toFixed(2)} s   (${bare.map((s) => s.toFixed(2)).join(', ')})`,
    );
    // The budgets in this and the next line are printed for comparison and are not enforced.
    console.log(
      `  wall ratio app / curl       ${(appMedian / curlMedian).toFixed(2)}×   (budget 1.2×); app / bare fetch ${(appMedian / median(bare)).toFixed(2)}×`,
    );
    console.log(
      `  JS heap growth             median ${mb(heapMedian)} MB, max ${mb(heapMax)} MB   (budget 16 MB)`,
    );
    console.log(
      `  cut once half-way           ${proxy.wasCut() ? 'cut' : 'NOT cut'}, ${cutRun.outcome} with ${mb(cutRun.size)} MB in ${cutRun.seconds.toFixed(2)} s (1 run)`,
    );
  } finally {
    // The browser goes first because the proxy's `close` waits for its connections to end. The
    // work folder goes last, once the services no longer read the video from it.
    await browser.close();
    await proxy.close();
    await services.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
