import { defineConfig } from 'vite';

// One script and one style sheet under assets/, as the console's static route expects.
// JSX goes through Vite's own transform with React's automatic runtime: no plugin needed.
export default defineConfig({
  base: '/',
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsDir: 'assets',
    cssCodeSplit: false,
    rolldownOptions: { output: { codeSplitting: false } },
  },
});
