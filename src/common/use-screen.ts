// Wires a screen module to the app and to its page, the same way for every screen: the module gets
// what it depends on, and the page's back key, its `customEvent`, the first load and the disposal are
// connected here. A screen's .vue calls this once and then only renders the module's state.
import { onMounted, onUnmounted, type Ref } from 'vue'
import { useApp } from '../app-context'
import { usePage, type PageContext } from '../platform/page-context'
import type { Platform } from '../platform/types'
import type { Settings } from '../config'
import type { MapEngine } from '../map/engine'
import { createRequester, type Requester } from './request'
import { longMsgShow, shortMsgShow, type MsgShow } from './msgShow'

export interface ScreenDeps {
  platform: Platform
  settings: Settings
  /** the screen's request operation, with the screen's own time limit */
  request: Requester
  msgShow: MsgShow
  page: PageContext
  maps: MapEngine
  /** told by the screens that log in, once the login let the user in (see `AppContext`) */
  loggedIn: (stCode: string) => void
}

/** What a screen module may offer; each is wired when present. */
export interface ScreenHooks {
  /** the first load, once the screen's elements exist; gets the element named by `element` */
  open?(element?: HTMLElement): unknown
  /** the back key while this screen is shown; without it the back key closes the screen */
  back?(): void
  /** the `customEvent` another screen sends to this one */
  customEvent?(data?: unknown): void
  /** the screen is closed: timers, requests and listeners end */
  dispose?(): void
}

export interface ScreenOptions {
  /**
   * the screen's time limit for its requests, exported by its module (a setting for the screens whose
   * limit is configured); a screen that sends no request leaves it out
   */
  timeoutMs?: number | ((settings: Settings) => number)
  /** the tab shell uses the phone's short toast; every other screen the long centred one */
  toasts?: 'long' | 'short'
  /** an element the module draws into (a map), handed to `open` */
  element?: Readonly<Ref<HTMLElement | null>>
}

export function useScreen<M extends ScreenHooks>(create: (deps: ScreenDeps) => M, options: ScreenOptions): M {
  const { platform, settings, maps, loggedIn } = useApp()
  const page = usePage()
  const limit = options.timeoutMs ?? settings.requestTimeoutMs
  const request = createRequester(platform.http, () => settings.url, typeof limit === 'function' ? limit(settings) : limit)
  const msgShow = options.toasts === 'short' ? shortMsgShow(platform.dialogs) : longMsgShow(platform.dialogs)
  const screen = create({ platform, settings, request, msgShow, page, maps, loggedIn })
  if (screen.back) page.onBack(() => screen.back!())
  const stopListening = screen.customEvent ? page.on('customEvent', (data) => screen.customEvent!(data)) : () => undefined
  onMounted(() => void screen.open?.(options.element?.value ?? undefined))
  onUnmounted(() => {
    stopListening()
    screen.dispose?.()
  })
  return screen
}
