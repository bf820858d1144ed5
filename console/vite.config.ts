import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The office console: a desktop single-page app beside the phone app, same service.
export default defineConfig({
  plugins: [react()],
  server: { port: 5174, strictPort: true },
  preview: { port: 4174, strictPort: true },
  // One chunk (~170 kB gzip): a desktop tool on the office network, loaded once per session.
  build: { target: 'es2022', assetsDir: 'static', chunkSizeWarningLimit: 800 },
});
