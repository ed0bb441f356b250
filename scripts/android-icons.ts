/**
 * Draws the Android launcher icons and splash pictures from the app's own icon (the same glyph
 * as the web app's), rendered by the system Chromium: `npx tsx scripts/android-icons.ts`.
 * Run it again after the icon changes and commit what it writes.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'app', 'android', 'app', 'src', 'main', 'res');
const BACKGROUND = '#161939';

// The glyph of app/public/icons/app-icon.svg, in its own 56-unit box.
const glyph = `
  <g fill="none" stroke="#EC7F21" stroke-linecap="round">
    <path d="M8 40a20 20 0 0 1 40 0" stroke-width="5"/>
    <path d="M28 8v7M11.5 15.5l4.5 5M44.5 15.5l-4.5 5" stroke-width="4"/>
    <rect x="4" y="44" width="48" height="5" rx="2.5" fill="#EC7F21" stroke="none"/>
  </g>`;

/** The glyph centred in a `box`-wide picture at `share` of its width, on `fill` (or clear). */
function picture(width: number, height: number, share: number, fill: string | null, round = false) {
  const size = Math.min(width, height) * share;
  const scale = size / 56;
  const x = (width - size) / 2;
  const y = (height - size) / 2 + size * 0.05;
  const backdrop = fill
    ? round
      ? `<circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}" fill="${fill}"/>`
      : `<rect width="${width}" height="${height}" fill="${fill}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${backdrop}<g transform="translate(${x} ${y}) scale(${scale})">${glyph}</g></svg>`;
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const page = await browser.newPage();

async function render(svg: string, width: number, height: number, file: string) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  writeFileSync(
    file,
    await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }),
  );
}

for (const [density, factor] of Object.entries(DENSITIES)) {
  const dir = join(res, `mipmap-${density}`);
  const legacy = Math.round(48 * factor);
  const adaptive = Math.round(108 * factor);
  await render(
    picture(legacy, legacy, 0.62, BACKGROUND),
    legacy,
    legacy,
    join(dir, 'ic_launcher.png'),
  );
  await render(
    picture(legacy, legacy, 0.56, BACKGROUND, true),
    legacy,
    legacy,
    join(dir, 'ic_launcher_round.png'),
  );
  // The adaptive icon's foreground keeps the glyph inside the 66 dp the launcher never crops.
  await render(
    picture(adaptive, adaptive, 0.5, null),
    adaptive,
    adaptive,
    join(dir, 'ic_launcher_foreground.png'),
  );
}

for (const dir of readdirSync(res).filter((name) => name.startsWith('drawable'))) {
  const file = join(res, dir, 'splash.png');
  try {
    const [width, height] = pngSize(file);
    await render(picture(width, height, 0.3, BACKGROUND), width, height, file);
  } catch {
    // no splash picture in this folder
  }
}

writeFileSync(
  join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BACKGROUND}</color>\n</resources>\n`,
);
await browser.close();
