import { defineConfig } from 'vite';

// Settings are fixed at build time from ZENTIQ_* environment variables (see README).
export default defineConfig({
  envPrefix: 'ZENTIQ_',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/socket.io': { target: 'ws://localhost:8080', ws: true },
    },
  },
});
