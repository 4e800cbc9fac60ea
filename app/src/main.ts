import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { startNavigator } from '@/navigator'
import { restoreTheme } from '@/launch/theme'
import { scheduleLaunchChecks } from '@/launch/edition'
import { startLiveMessages } from '@/composables/liveMessages'
import { deviceBack } from '@/navigator/deviceBack'
import { platform, startPlatform } from '@/platform'
import './style/base.css'

// Stored values are read synchronously by the screens, so the device's storage is loaded first.
// A device whose storage cannot be read still starts, with what the browser's runtime offers.
void startPlatform().catch(() => undefined).then(() => {
  const app = createApp(App)
  app.use(createPinia())
  restoreTheme()
  startNavigator()
  platform.onBackButton(() => deviceBack())
  scheduleLaunchChecks()
  app.mount('#app')
  startLiveMessages()
})
