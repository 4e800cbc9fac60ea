import type { CapacitorConfig } from '@capacitor/cli'
import { appVersionName } from './src/util/appVersion.ts'

// The shells load the build made for them (`npm run cap:sync`) and talk to the server it names.
// A plain-http server (a development machine) needs cleartext traffic and mixed content allowed;
// a release build names an https server and keeps both off.
const plainHttpServer = (process.env.VITE_WEB_SITE_URL ?? '').startsWith('http:')

const config: CapacitorConfig = {
  appId: 'com.kelvora.app',
  appName: 'Kelvora',
  webDir: 'dist-native',
  server: { androidScheme: 'https', cleartext: plainHttpServer },
  // The server offers WeChat Pay only to clients whose user agent carries this marker.
  android: { appendUserAgent: `KelvoraApp/${appVersionName} (android)`, allowMixedContent: plainHttpServer },
  ios: { appendUserAgent: `KelvoraApp/${appVersionName} (ios)`, contentInset: 'never' },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
    SplashScreen: { launchShowDuration: 0, launchAutoHide: true },
  },
}

export default config
