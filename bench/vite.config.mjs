// Builds the bench's own pages (the floors) into the folder the bench serves beside the app.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('./floor', import.meta.url)),
  base: '/__bench/',
  logLevel: 'warn',
  build: { outDir: process.env.FIELD_BENCH_FLOOR_DIR, emptyOutDir: true, target: 'es2022' },
  worker: { format: 'es' },
});
