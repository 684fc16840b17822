import { defineConfig } from 'vite';

// One script and one style sheet under assets/, as the console's static route expects.
export default defineConfig({
  base: '/',
  build: { outDir: 'dist', emptyOutDir: true, assetsDir: 'assets' },
});
