import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
// Only relative imports free of packages of our own: the config loader bundles those, and
// leaves every package to Node, which cannot load TypeScript.
import { SERVICE_PATH_PREFIXES } from '../shared/src/protocol.ts';
import { SESSION_KEY } from './src/platform/identity/sessionKey.ts';
import { MEMBER_SCREENS_GLOBAL } from './src/ui/memberScreenFiles.ts';
import {
  FIRST_RENDER,
  SCREEN_GROUPS,
  START_SCREENS,
  aliasesFor,
  codeSplittingGroups,
} from './pieces.ts';
import { robotsText } from './robots.ts';

const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

// During `npm run dev -w app` the local services run separately on 8080.
const services = process.env.LUMORA_SERVICES_URL ?? 'http://127.0.0.1:8080';

/** Node modules that dotenv's module loads for reading files, which the app never asks it to. */
const DOTENV_NODE_ONLY = new Set(['fs', 'path', 'os', 'url', 'crypto']);
const EMPTY_MODULE = '\0lumora-empty-module';

/**
 * dotenv's `parse` is plain code, but its module also loads Node's file helpers for `config()`.
 * In the browser bundle those come as empty modules, so the real parser ships without them.
 */
function dotenvParserOnly(): Plugin {
  return {
    name: 'lumora:dotenv-parser-only',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !/[\\/]node_modules[\\/]dotenv[\\/]/.test(importer)) return null;
      return DOTENV_NODE_ONLY.has(source.replace(/^node:/, '')) ? EMPTY_MODULE : null;
    },
    load(id) {
      return id === EMPTY_MODULE ? 'export default {};' : null;
    },
  };
}

const FIXED_THEME_ONLY = '\0lumora-fixed-theme-only';

/**
 * Material's `createTheme` also carries the code of themes made of CSS variables (5 KB gzip in
 * the entry), and picks one at run time. The app's theme is of fixed values, and the other kind
 * is never built, so that code is left out: asking for it fails loudly instead.
 */
function fixedValueThemesOnly(): Plugin {
  return {
    name: 'lumora:fixed-value-themes-only',
    enforce: 'pre',
    resolveId(source, importer) {
      const fromCreateTheme =
        importer && /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.m?js$/.test(importer);
      return fromCreateTheme && source === './createThemeWithVars.mjs' ? FIXED_THEME_ONLY : null;
    },
    load(id) {
      return id === FIXED_THEME_ONLY
        ? 'export default function createThemeWithVars() { throw new Error("Themes of CSS variables are not part of this build"); }'
        : null;
    },
  };
}

/**
 * Lets the page ask for what its first screen needs while the entry script is still arriving:
 * the environment file, and the code of the member's first screens (a session is stored) or of
 * the visitor's (none is). Without it each piece is asked for only once the one before has run.
 */
function startPreloads(): Plugin {
  return {
    name: 'lumora-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const loadedByEntry = new Set(entry ? closure(entry, bundle) : []);
        const forScreen = (file: string) => {
          // The piece that starts at the screen's module, or the group it was put in.
          const chunk =
            chunks.find((c) => c.facadeModuleId?.endsWith(file)) ??
            chunks.find((c) => c.moduleIds.some((id) => id.endsWith(file)));
          if (!chunk) throw new Error(`No piece of code starts at ${file}`);
          return closure(chunk, bundle)
            .filter((name) => !loadedByEntry.has(name))
            .map((name) => `/${name}`);
        };
        const forScreens = (files: readonly string[]) => [...new Set(files.flatMap(forScreen))];
        const member = forScreens([FIRST_RENDER, ...START_SCREENS.member]);
        const visitor = forScreens([FIRST_RENDER, ...START_SCREENS.visitor]);
        // The member's other screens' files, which the page fetches once the first screen is
        // shown and runs only when the member first taps (see `prefetchScreensWhenIdle`).
        const memberScreens = forScreens([SCREEN_GROUPS.member]).filter(
          (file) => !member.includes(file),
        );
        const script = `window.${MEMBER_SCREENS_GLOBAL}=${JSON.stringify(memberScreens)};(function(){var m;try{m=!!localStorage.getItem(${JSON.stringify(SESSION_KEY)})}catch(e){}(m?${JSON.stringify(member)}:${JSON.stringify(visitor)}).forEach(function(h){var l=document.createElement('link');l.rel='modulepreload';l.href=h;document.head.appendChild(l)})})()`;
        // Right after the character set and ahead of the stylesheet: an inline script after a
        // stylesheet waits until that has loaded.
        const early = html.replace(/(<meta charset[^>]*>)/i, `$1<script>${script}</script>`);
        if (early === html) throw new Error('index.html names no character set');
        return {
          html: early,
          tags: [
            {
              tag: 'link',
              attrs: { rel: 'preload', href: '/app.env', as: 'fetch', crossorigin: '' },
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}

/** `robots.txt`, written from the services' own list of paths, in the build and in development. */
function robotsFile(): Plugin {
  const text = robotsText(SERVICE_PATH_PREFIXES);
  return {
    name: 'lumora-robots',
    configureServer(server) {
      server.middlewares.use('/robots.txt', (_request, response) => {
        response.setHeader('content-type', 'text/plain; charset=utf-8');
        response.end(text);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'robots.txt', source: text });
    },
  };
}

/** A chunk's file and those of every chunk it imports statically, in load order. */
function closure(chunk: OutputChunk, bundle: OutputBundle, seen = new Set<string>()): string[] {
  if (seen.has(chunk.fileName)) return [];
  seen.add(chunk.fileName);
  const files = [chunk.fileName];
  for (const name of chunk.imports) {
    const next = bundle[name];
    if (next?.type === 'chunk') files.push(...closure(next, bundle, seen));
  }
  return files;
}

export default defineConfig({
  plugins: [
    dotenvParserOnly(),
    fixedValueThemesOnly(),
    react(),
    startPreloads(),
    robotsFile(),
    // The offline worker (src/sw.ts) gets the list of this build's files to keep. The web
    // manifest is our own file under public/, and start-up registers the worker itself.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // A classic script: it needs no module workers and builds as one file.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,webp,woff2,webmanifest}'],
        // The environment file follows the services, so the worker fetches it fresh each start.
        globIgnores: ['app.env', '**/*.map'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  // Vite reads `.env*` files as its own configuration, so the app's environment file is `app.env`.
  envDir: 'build-env',
  resolve: { alias: aliasesFor(process.env.VITE_BACKEND, REPO_ROOT) },
  server: {
    // The live channel and the chat upgrade to web sockets; the other paths never ask to.
    proxy: Object.fromEntries(
      SERVICE_PATH_PREFIXES.map((prefix) => [prefix, { target: services, ws: true }]),
    ),
  },
  build: {
    outDir: 'dist',
    // Every browser the app runs in (Chromium's web view on Android among them) preloads
    // modules itself: the entry carries no stand-in for it.
    modulePreload: { polyfill: false },
    sourcemap: true,
    // The few static styles (the cards') go in one file the page links from the start, rather
    // than one more request in series when the feed's code arrives.
    cssCodeSplit: false,
    rolldownOptions: {
      treeshake: {
        // Plain CommonJS helpers that emotion and material import only for what the app never
        // calls (`withTheme`): marked free of side effects, they leave with the unused code.
        moduleSideEffects: (id) =>
          /[\\/]node_modules[\\/]hoist-non-react-statics[\\/]/.test(id) ? false : undefined,
      },
      output: {
        codeSplitting: {
          // A file's folder (or suffix) decides its piece, as pieces.ts says; what pieces share
          // goes where its own folder says.
          includeDependenciesRecursively: false,
          groups: codeSplittingGroups(REPO_ROOT),
        },
      },
    },
  },
});
