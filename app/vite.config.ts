import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// During `npm run dev -w app` the local services run separately on 8080.
const services = process.env.LUMORA_SERVICES_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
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
              test: /src[\\/](platform[\\/]|data[\\/]|config[\\/]|ui[\\/]assets)|shared[\\/]src|node_modules[\\/](socket\.io|engine\.io|@socket\.io|idb|@capacitor)/,
              priority: 1,
            },
            // The page frames and small views the first screens share.
            {
              name: 'views',
              test: /src[\\/](ui[\\/](?!cards|WindowedList|CustomTextFormField|useTextController|AuthFrame|ErrorBanner)|navigation[\\/])/,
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
