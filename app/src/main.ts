import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { startNavigator } from '@/navigator'
import { restoreTheme } from '@/launch/theme'
import { scheduleLaunchChecks } from '@/launch/edition'
import './style/base.css'

const app = createApp(App)
app.use(createPinia())
restoreTheme()
startNavigator()
scheduleLaunchChecks()
app.mount('#app')
