import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import { appPlugins } from './plugins.ts'
import { linkedScreenCode } from './linkedScreenCode.ts'
import { vantIconFont } from './vantIconFont.ts'
import { precompressed } from '../scripts/precompressed.ts'

const devTarget = 'http://127.0.0.1:8080'
const staticDir = fileURLToPath(new URL('./src/static/', import.meta.url))

// `--mode native` builds for the Android and iOS shells: their own folder, no compressed copies
// (the shells read files from the package, never over the network).
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [...appPlugins(), vantIconFont(), linkedScreenCode(), ...(mode === 'native' ? [] : [precompressed()])],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': { target: devTarget, changeOrigin: true },
      '/files': { target: devTarget, changeOrigin: true },
    },
  },
  build: {
    outDir: mode === 'native' ? 'dist-native' : 'dist',
    emptyOutDir: true,
    // Every screen except the entry and home screens is a dynamic import in pages.ts, so each
    // becomes its own chunk; nothing else is needed to keep the first load small.
    chunkSizeWarningLimit: 300,
    // The app's own pictures keep their folder and name (static/tabBar/home.png), never inlined;
    // everything else is hashed under assets/.
    assetsInlineLimit: (file) => (file.startsWith(staticDir) ? false : undefined),
    rolldownOptions: {
      output: {
        assetFileNames: (asset) => {
          const source = asset.originalFileNames.find((name) => name.startsWith('src/static/'))
          return source ? source.slice('src/'.length) : 'assets/[name]-[hash][extname]'
        },
      },
    },
  },
}))
