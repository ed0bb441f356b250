import { defineConfig, type Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';
import react from '@vitejs/plugin-react';

// During `npm run dev -w app` the local services run separately on 8080.
const services = process.env.LUMORA_SERVICES_URL ?? 'http://127.0.0.1:8080';

/** Where the local identity adapter keeps a signed-in member's session on the device. */
const SESSION_KEY = 'lumora.session';

/**
 * Lets the page ask for what its first screen needs while the entry script is still arriving:
 * the environment file, and the code of the member's home (a session is stored) or of the
 * splash (none is). Without it each piece is asked for only once the one before has run.
 */
function startPreloads(): Plugin {
  return {
    name: 'lumora-start-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const loadedByEntry = new Set(entry ? closure(entry, bundle) : []);
        const forScreen = (file: string) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(file));
          if (!chunk) throw new Error(`No piece of code starts at ${file}`);
          return closure(chunk, bundle)
            .filter((name) => !loadedByEntry.has(name))
            .map((name) => `/${name}`);
        };
        const member = forScreen('/src/home/Home.tsx');
        const visitor = forScreen('/src/home/SplashScreen.tsx');
        const script = `(function(){var m;try{m=!!localStorage.getItem(${JSON.stringify(SESSION_KEY)})}catch(e){}(m?${JSON.stringify(member)}:${JSON.stringify(visitor)}).forEach(function(h){var l=document.createElement('link');l.rel='modulepreload';l.href=h;document.head.appendChild(l)})})()`;
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', href: '/app.env', as: 'fetch', crossorigin: '' },
            injectTo: 'head',
          },
          { tag: 'script', children: script, injectTo: 'head' },
        ];
      },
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
  plugins: [react(), startPreloads()],
  // Vite reads `.env*` files as its own configuration, so the app's environment file is `app.env`.
  envDir: 'build-env',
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
  build: {
    outDir: 'dist',
    sourcemap: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Each piece holds what its test names; what pieces share goes where its own test says.
          includeDependenciesRecursively: false,
          groups: [
            // What every start needs stays together in the entry's own piece.
            { name: 'app', tags: ['$initial'], priority: 3 },
            // The feed (members' and visitors'), its cards and the controls it shares with
            // the forms: one piece instead of a dozen small ones.
            {
              name: 'feed',
              test: /src[\\/](articles[\\/](?!IndividualArticleScreen|HtmlBody)|ui[\\/]cards|ui[\\/]WindowedList|home[\\/]Home)|node_modules[\\/](@tanstack|date-fns)/,
              priority: 2,
            },
            // What every first screen needs after start-up: the back end's adapters, the data
            // layer and the shared views.
            {
              name: 'start',
              test: /src[\\/](platform[\\/](?![^"]*(android|capacitor))|data[\\/]|config[\\/]|ui[\\/]assets)|shared[\\/]src|node_modules[\\/]idb/,
              priority: 1,
            },
            // The page frames and small views the first screens share.
            {
              name: 'views',
              test: /src[\\/](ui[\\/](?!cards|WindowedList|CustomTextFormField|useTextController|AuthFrame|ErrorBanner|HtmlBody)|navigation[\\/])/,
              priority: 1,
            },
            // The material controls that no start needs but most screens share.
            {
              name: 'controls',
              test: /node_modules[\\/](@mui|@emotion|react-transition-group|@popperjs)/,
              priority: 1,
            },
          ],
        },
      },
    },
  },
});
