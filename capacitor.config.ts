// The native shell: Android and iOS projects around the web build in dist/.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'cn.zemtu.street',
  appName: 'Zemtu',
  webDir: 'dist',
  // the bridge logs every plugin call and result (a stored password among them): never, in any build
  loggingBehavior: 'none',
  android: {
    // the image server, the map tiles and the video platform answer over plain http
    allowMixedContent: true,
    // Android 15 draws apps under the status and navigation bars; the screens are laid out between them
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // requests go through the native HTTP layer only where the app asks for it (src/platform/native/http.ts);
    // fetch and XMLHttpRequest stay the web view's own
    CapacitorHttp: { enabled: false },
  },
}

export default config
