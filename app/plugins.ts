import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * Plugins shared by the build and the unit tests: Vue SFCs, Vant components on demand, and the
 * app's top-level controls (`src/components/*.vue`, e.g. `<NavBar />`) registered by file name.
 */
export function appPlugins() {
  return [
    vue(),
    Components({
      dirs: ['src/components'],
      deep: false,
      resolvers: [VantResolver()],
      dts: 'src/components.d.ts',
    }),
  ]
}
