import { defineConfig } from 'vite';

export default defineConfig({
  base: './',
  build: {
    target: 'es2022', outDir: 'dist', assetsInlineLimit: 0, chunkSizeWarningLimit: 4000,
    // the developer lab pages ship beside the editor; no editor page links to them
    rollupOptions: {
      input: { main: 'index.html', 'face-mesh-lab': 'face-mesh-lab.html', 'makeup-lab': 'makeup-lab.html' },
      // the timing notice depends on how busy the machine is, not on the code: it is noise in the output
      checks: { bundlerTimings: false },
    },
  },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1' },
});
