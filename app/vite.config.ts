import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import { appPlugins } from './plugins.ts'

const devTarget = 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: appPlugins(),
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': { target: devTarget, changeOrigin: true },
      '/files': { target: devTarget, changeOrigin: true },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Every screen except the entry and home screens is a dynamic import in pages.ts, so each
    // becomes its own chunk; nothing else is needed to keep the first load small.
    chunkSizeWarningLimit: 300,
  },
})
