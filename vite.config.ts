import { defineConfig } from 'vite';

export default defineConfig({
  base: './',
  build: {
    target: 'es2022', outDir: 'dist', assetsInlineLimit: 0, chunkSizeWarningLimit: 4000,
    // the developer lab pages ship beside the editor; no editor page links to them
    rollupOptions: { input: { main: 'index.html', 'face-mesh-lab': 'face-mesh-lab.html', 'makeup-lab': 'makeup-lab.html' } },
  },
  worker: { format: 'es' },
  preview: { host: '127.0.0.1' },
});
