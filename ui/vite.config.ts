import { defineConfig } from 'vite';

// One script and one style sheet under assets/, as the console's static route expects.
// JSX goes through Vite's own transform with React's automatic runtime: no plugin needed.
// `--mode development` builds the same page with React's development build (StrictMode's double
// effects and its warnings) into dist-sviluppo/, where the browser tests run a second time.
export default defineConfig(({ mode }) => ({
  base: '/',
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  define: mode === 'development' ? { 'process.env.NODE_ENV': JSON.stringify('development') } : {},
  build: {
    outDir: mode === 'development' ? 'dist-sviluppo' : 'dist',
    emptyOutDir: true,
    assetsDir: 'assets',
    cssCodeSplit: false,
    minify: mode !== 'development',
    rolldownOptions: { output: { codeSplitting: false } },
  },
}));
