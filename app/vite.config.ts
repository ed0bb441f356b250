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
  build: { outDir: 'dist', sourcemap: true },
});
