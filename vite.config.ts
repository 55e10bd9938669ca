import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The start page lives in page/; the built app goes to dist/, which the
// stand-in portal serves on the same origin as its endpoints.
export default defineConfig({
  root: 'page',
  publicDir: 'public',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
  },
  optimizeDeps: {
    exclude: ['@journeyapps/wa-sqlite'],
  },
  server: {
    fs: { allow: ['..'] },
  },
});
