// Wires a screen module to the app and to its page, the same way for every screen: the module gets
// what it depends on, and the page's back key, the page events it asks for, the first load with the
// screen's elements and the disposal are connected here. A screen's .vue calls this once and then only
// renders the module's state, with what the view itself needs (the back arrow, the image server).
import { onMounted, onUnmounted, type Ref } from 'vue'
import { useApp } from '../app-context'
import { usePage, type PageContext } from '../platform/page-context'
import type { Platform } from '../platform/types'
import type { Overlay } from '../platform/pages'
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

/** A page event's handler, with the data the sender gave. */
export type PageEventHandler = (data?: unknown) => void

/** What a screen module may offer; each is wired when present. `E` names the screen's elements. */
export interface ScreenHooks<E extends string = never> {
  /** the first load, once the screen's elements exist; gets them by the names the view gave them */
  open?: (elements: Readonly<Record<E, HTMLElement>>) => unknown
  /** the back key while this screen is shown; without it the back key closes the screen */
  back?(): void
  /**
   * what the screen draws over itself (its dialogs, menus, panels, popups; the one on top last): while
   * one is open the back key closes it, and the screen's own rule waits for the next press
   */
  overlays?: readonly Overlay[]
  /** the `customEvent` another screen sends to this one */
  customEvent?: PageEventHandler
  /** the other page events the screen listens to, by name (the tab shell's "the tab was chosen") */
  events?: Readonly<Record<string, PageEventHandler>>
  /** the screen is closed: timers, requests and listeners end */
  dispose?(): void
}

export interface ScreenOptions<E extends string = never> {
  /**
   * the screen's time limit for its requests, exported by its module (a setting for the screens whose
   * limit is configured); a screen that sends no request leaves it out
   */
  timeoutMs?: number | ((settings: Settings) => number)
  /** the tab shell uses the phone's short toast; every other screen the long centred one */
  toasts?: 'long' | 'short'
  /** the elements the module draws into (a map, a video), by name; handed to `open` */
  elements?: Readonly<Record<E, Readonly<Ref<HTMLElement | null>>>>
}

/** What the view gets besides its module. */
export interface ScreenView {
  /** the back arrow of the title bar: closes the screen */
  close(): void
  /** the image server's address, before the picture paths of the replies */
  imageBase: string
}

/**
 * Listens to the page events a screen module asks for: its `events`, and `customEvent`. Returns the
 * call that stops listening.
 */
export function listenToPage(page: Pick<PageContext, 'on'>, screen: Pick<ScreenHooks, 'events' | 'customEvent'>): () => void {
  const handlers = Object.entries(screen.events ?? {})
  const { customEvent } = screen
  if (customEvent) handlers.push(['customEvent', customEvent])
  const stops = handlers.map(([event, handler]) => page.on(event, (data) => handler(data)))
  return () => stops.forEach((stop) => stop())
}

/**
 * Hands the page's back key, the overlays over the screen and the page events to the screen module,
 * as useScreen does (the module tests wire their modules with it); returns the end of the listening.
 */
export function wireToPage(page: Pick<PageContext, 'on' | 'onBack' | 'addOverlays'>, screen: Pick<ScreenHooks, 'back' | 'overlays' | 'events' | 'customEvent'>): () => void {
  if (screen.back) page.onBack(() => screen.back!())
  if (screen.overlays) page.addOverlays([...screen.overlays])
  return listenToPage(page, screen)
}

/** The named elements once they exist; an element the view does not draw is a fault of the view. */
function drawnElements<E extends string>(elements: Readonly<Record<E, Readonly<Ref<HTMLElement | null>>>> | undefined): Record<E, HTMLElement> {
  const drawn = {} as Record<E, HTMLElement>
  for (const [name, element] of Object.entries(elements ?? {}) as Array<[E, Readonly<Ref<HTMLElement | null>>]>) {
    if (!element.value) throw new Error(`the screen's element "${name}" is not drawn`)
    drawn[name] = element.value
  }
  return drawn
}

export function useScreen<M extends ScreenHooks<E> & { [K in keyof ScreenView]?: never }, E extends string = never>(
  create: (deps: ScreenDeps) => M,
  options: ScreenOptions<E>,
): M & ScreenView {
  const { platform, settings, maps, loggedIn } = useApp()
  const page = usePage()
  const limit = options.timeoutMs ?? settings.requestTimeoutMs
  const request = createRequester(platform.http, () => settings.url, typeof limit === 'function' ? limit(settings) : limit)
  const msgShow = options.toasts === 'short' ? shortMsgShow(platform.dialogs) : longMsgShow(platform.dialogs)
  const screen = create({ platform, settings, request, msgShow, page, maps, loggedIn })
  const stopListening = wireToPage(page, screen)
  onMounted(() => void screen.open?.(drawnElements(options.elements)))
  onUnmounted(() => {
    stopListening()
    screen.dispose?.()
  })
  const view: ScreenView = { close: () => page.close(), imageBase: settings.urlImg }
  return Object.assign(screen, view)
}
