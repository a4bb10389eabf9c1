// The platform inside the native shell. Loaded by main.ts only when the app runs in the shell, so none
// of this (nor @capacitor/core) is in the browser's first download. The page manager, the dialogs and
// the picture compression are the browser's; what differs is what belongs to the phone.
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { FileOpener } from '@capawesome-team/capacitor-file-opener'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { Platform } from '../types'
import { PageManager } from '../pages'
import { browserDialogs } from '../browser/dialogs'
import { browserVideo } from '../browser/video'
import { browserWebViews } from '../browser/web-view'
import type { Settings } from '../../config'
import { nativeHttp } from './http'
import { loadPreferencesStore, secureCredentials } from './store'
import { installNativeBackKey } from './back-key'
import { installedVersion, nativeRuntime } from './runtime'
import { nativeNetwork } from './network'
import { nativeDownloader, type PackageCheckPlugin } from './downloader'
import { nativePictures } from './pictures'
import { nativeDialer, nativeLinks } from './links'

/**
 * No well-kept Capacitor 7 plugin plays RTMP, so the shell plays streams in the web view's own player,
 * an rtmp:// stream through its HLS address from `rtmpPlaybackUrl` (a failure report where none is set).
 */
/** the app's own Android plugin (android/…/PackageCheckPlugin.java) */
const PackageCheck = registerPlugin<PackageCheckPlugin>('PackageCheck')

export async function createNativePlatform(settings: Settings): Promise<Platform> {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const pages = new PageManager()
  const [store, network, version] = await Promise.all([
    loadPreferencesStore(Preferences),
    nativeNetwork(Network),
    installedVersion(App, __APP_VERSION__),
    installNativeBackKey(App, pages),
  ])
  const credentials = secureCredentials(SecureStoragePlugin)
  return {
    pages,
    dialogs: browserDialogs(pages),
    store,
    credentials,
    async clearStore() {
      await Promise.all([store.clear(), credentials.clear()])
    },
    http: nativeHttp(CapacitorHttp, os),
    runtime: nativeRuntime(App, pages, {
      os,
      userAgent: () => navigator.userAgent,
      screen: () => {
        const w = window.screen?.width || window.innerWidth
        const h = window.screen?.height || window.innerHeight
        return { width: Math.min(w, h), height: Math.max(w, h), pixelRatio: window.devicePixelRatio || 1 }
      },
      // the start page again, once the store has written everything it was given
      reload: () => {
        const { origin, pathname } = window.location
        void store.flushed().then(() => window.location.replace(origin + pathname))
      },
    }, version),
    network,
    downloader: nativeDownloader({ http: CapacitorHttp, files: Filesystem, opener: FileOpener, checker: PackageCheck, dataDirectory: Directory.Data }),
    pictures: nativePictures(
      {
        getPhoto: (o) => Camera.getPhoto({ ...o, source: CameraSource.Camera, resultType: CameraResultType.Uri }),
        pickImages: (o) => Camera.pickImages(o),
      },
      App,
    ),
    links: nativeLinks(AppLauncher),
    video: browserVideo({ rtmpPlaybackUrl: settings.rtmpPlaybackUrl }),
    webViews: browserWebViews,
    dialer: nativeDialer(AppLauncher),
  }
}
