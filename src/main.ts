// Boot: read config.json, choose the platform, draw the page stack and open the start screen.
import { createApp, h } from 'vue'
import './theme.css'
import App from './App.vue'
import './accessible.css'
import DialogHost from './platform/browser/DialogHost.vue'
import { createBrowserPlatform } from './platform/browser'
import { nameVantControls } from './platform/browser/vant-names'
import { loadSettings } from './config'
import { appContextKey } from './app-context'
import { registerScreens } from './screens'
import { createMapEngine } from './map/engine'
import { createMapStart, mapStartKey } from './home-page/map_page/start-wave'
import { loadImage } from './home-page/map_page/load-image'
import { narrowFrames } from './platform/content-policy'

/** Capacitor.isNativePlatform() of the shell's bridge, read without loading @capacitor/core. */
function insideNativeShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform()
}

async function boot(): Promise<void> {
  const root = document.getElementById('app')!
  let settings
  try {
    settings = await loadSettings(async (path) => {
      // same mode as the preload in index.html, so that its answer is used
      const res = await fetch(path)
      if (!res.ok) throw new Error(String(res.status))
      return res.text()
    })
  } catch (e) {
    // without its settings the app cannot reach any server; say which setting is wrong, never a value
    root.textContent = `配置读取失败：${e instanceof Error ? e.message : ''}`
    root.setAttribute('data-boot-error', 'true')
    return
  }
  narrowFrames(settings.videoUrl)
  // inside the native shell its bridge is there before any script runs; its platform loads only there
  const platform = insideNativeShell()
    ? await (await import('./platform/native')).createNativePlatform(settings)
    : createBrowserPlatform({ video: { rtmpPlaybackUrl: settings.rtmpPlaybackUrl } })
  registerScreens(platform.pages)
  // the map tab's start requests go out as soon as a login lets the user in
  const mapStart = createMapStart({ http: platform.http, apiBase: () => settings.url, imageBase: () => settings.urlImg, loadImage, store: platform.store })
  createApp({ render: () => [h(App, { pages: platform.pages }), h(DialogHost)] })
    .provide(appContextKey, {
      platform,
      settings,
      maps: createMapEngine(settings, platform.http),
      loggedIn: (stCode) => mapStart.sendAhead(stCode),
    })
    .provide(mapStartKey, mapStart)
    .mount(root)
  nameVantControls(root)
  await platform.pages.open('loading')
}

void boot()
