import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The backend serves the built console at /console/; in development Vite hands the backend's own
// addresses over to it (the API, the phone preview and the pictures it shows).
const BACKEND = process.env.QO_CONSOLE_BACKEND ?? 'http://127.0.0.1:8787';

export default defineConfig({
  base: '/console/',
  plugins: [react()],
  // React, Mantine and the router make a first chunk of about 600 kB (180 kB compressed); the screens
  // behind the overview come in their own.
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 800 },
  server: {
    proxy: Object.fromEntries(
      ['/console/api', '/preview', '/images', '/api', '/demo'].map((prefix) => [prefix, BACKEND]),
    ),
  },
});
