import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is built into dist/web and served by the host (src/host), which adds the
// launch token check and the Content-Security-Policy.
export default defineConfig({
  plugins: [react()],
  base: './',
  publicDir: 'public',
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    // Maps are made for debugging a build, but the page does not point at them and the host
    // does not serve them.
    sourcemap: 'hidden',
    // The page is served from this machine, not over a network: one larger chunk is fine.
    chunkSizeWarningLimit: 2048,
    rollupOptions: {
      input: {
        index: 'index.html',
      },
    },
  },
});
