import { dirname, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import { appPlugins } from './plugins.ts'
import { precompressed } from '../scripts/precompressed.ts'

const devTarget = 'http://127.0.0.1:8080'
const staticDir = fileURLToPath(new URL('./src/static/', import.meta.url))

/**
 * Vant's icon font comes inlined in its stylesheet as base64 (half of the app's first CSS, which barely
 * compresses and holds the first paint) and names a CDN copy after it. The build writes the font as a
 * file of its own under assets/, which the stylesheet names instead; the CDN source goes, as the app's
 * Content-Security-Policy allows fonts only from its own origin.
 */
function vantIconFontFile(): Plugin {
  const inlined = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
  return {
    name: 'kelvora:vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return undefined
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[^"]*"\)/g, ''), map: null }
    },
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const font = inlined.exec(css)
        if (!font) continue
        const fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(font[1], 'base64') }))
        asset.source = css.replace(font[0], `url(${relative(dirname(asset.fileName), fileName)})`)
      }
    },
  }
}

// `--mode native` builds for the Android and iOS shells: their own folder, no compressed copies
// (the shells read files from the package, never over the network).
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [...appPlugins(), vantIconFontFile(), ...(mode === 'native' ? [] : [precompressed()])],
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
