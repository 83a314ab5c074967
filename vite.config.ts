import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    manifest: true,
  },
  // The scene worker shares modules with the app: module workers split like the app.
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173 },
});
