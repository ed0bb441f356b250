import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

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

export default defineConfig({
  plugins: [
    dotenvParserOnly(),
    react(),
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
  resolve: {
    alias: {
      // The worker's push half: the hosted messaging SDK in a firebase build, nothing otherwise.
      '#hosted-messaging': fileURLToPath(
        new URL(
          process.env.VITE_BACKEND === 'firebase'
            ? './src/platform/firebase/messagingWorkerEntry.ts'
            : './src/platform/push/noHostedMessaging.ts',
          import.meta.url,
        ),
      ),
    },
  },
  server: {
    proxy: {
      '/identity': services,
      '/store': services,
      '/image-host': services,
      '/media': services,
      '/uploads': services,
      '/push': services,
      '/dev': services,
      '/socket.io': { target: services, ws: true },
    },
  },
  build: { outDir: 'dist', sourcemap: true },
});
