import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vite'
import { precompressed } from '../scripts/precompressed.ts'

const devTarget = 'http://127.0.0.1:8080'

// Element Plus components and directives (v-loading) are imported where a template uses them, each with
// its own stylesheet, so each screen's chunk carries only its own; the sign-in page loads the styles of
// the few it shows, not the kit's whole stylesheet. Services called from scripts (ElMessage,
// ElMessageBox) bring theirs in main.ts.
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css', directives: true })], dts: 'src/components.d.ts', dirs: [] }),
    precompressed(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: { '/admin/api': { target: devTarget, changeOrigin: true } },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1200 },
})
