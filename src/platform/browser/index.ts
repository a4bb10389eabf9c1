/*
 * Puts together the browser's `Platform` from the modules beside it. One `PageManager` is shared
 * by the back key, the dialogs and the runtime, so they all act on the same pages. The credential
 * store is chosen once, when the platform is created, and both `credentials` and `clearStore` use
 * that choice.
 */
import type { Platform } from '../types'
import { PageManager } from '../pages'
import { browserHttp } from './http'
import { browserStore, encryptedCredentials, memoryCredentials, protectedStorageAvailable, warmCredentials } from './store'
import { browserDialogs } from './dialogs'
import { browserRuntime } from './runtime'
import { browserNetwork } from './network'
import { installBrowserBackKey } from './back-key'
import { browserDownloader } from './downloader'
import { browserLinks } from './links'
import { browserPictures } from './pictures'
import { browserDialer } from './dialer'
import { browserVideo, type BrowserVideoOptions } from './video'
import { browserWebViews } from './web-view'

export function createBrowserPlatform(options: { video?: BrowserVideoOptions } = {}): Platform {
  const pages = new PageManager()
  const secure = protectedStorageAvailable()
  if (!secure) console.warn('No protected storage here (not a secure context): the login is kept for this run only.')
  const credentials = secure ? encryptedCredentials : memoryCredentials()
  if (secure) warmCredentials()
  installBrowserBackKey(pages)
  return {
    pages,
    dialogs: browserDialogs(pages),
    store: browserStore,
    credentials,
    // Clearing the encrypted store also deletes its key from IndexedDB, which can fail. The
    // `finally` empties localStorage even then, and the error still reaches the caller.
    async clearStore() {
      try {
        await credentials.clear()
      } finally {
        localStorage.clear()
      }
    },
    http: browserHttp,
    runtime: browserRuntime(pages),
    network: browserNetwork(),
    downloader: browserDownloader(),
    pictures: browserPictures,
    links: browserLinks,
    video: browserVideo(options.video),
    webViews: browserWebViews,
    dialer: browserDialer,
  }
}
