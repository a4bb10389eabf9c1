// The tab shell: three tab pages created once and then only shown and hidden, the bottom tab bar,
// the back-key rule and the network notices. The map tab comes first; the two pages not shown come
// once the map has drawn its start (its page says so with `mapDrawn`), or after a while, when the
// phone is idle, so that they take nothing from the map's start. A tab chosen before then comes at once.
import { reactive } from 'vue'
import type { ScreenInfo } from '../platform/types'
import type { ScreenDeps } from '../common/use-screen'
import { doublePressQuit, networkNotice } from '../common/back-rules'

export interface Tab {
  label: string
  page: string
  /** sent to the page, in this order, each time the tab is chosen */
  events: string[]
}

export const tabs: readonly Tab[] = [
  { label: '地图', page: 'template/map_page', events: ['ixReady'] },
  { label: '任务', page: 'template/patrol', events: ['onReady'] },
  { label: '更多', page: 'template/more', events: ['mineReady', 'newsId'] },
]

/** iPhone screens whose home indicator needs the raised tab bar. */
const tallIphones: ReadonlyArray<readonly [ratio: number, width: number, height: number]> = [
  [3, 375, 812],
  [3, 414, 896],
  [2, 414, 896],
]

/** How far the tab pages end above the bottom edge, and how far the bar is raised. */
export function bottomInset(userAgent: string, screen: ScreenInfo): { inset: number; raise: number } {
  const tall =
    /iphone/i.test(userAgent) &&
    tallIphones.some(([r, w, h]) => r === screen.pixelRatio && w === screen.width && h === screen.height)
  return tall ? { inset: 85, raise: 32 } : { inset: 51, raise: 0 }
}

/** the longest the pages not shown wait for the map's first drawing */
export const otherTabsLatestMs = 3000
/** the event by which the map tab tells the shell that its start has been drawn (or has ended) */
export const mapDrawnEvent = 'mapDrawn'

/** Runs `fn` when the phone is idle (soon, where it cannot tell). */
function whenIdle(fn: () => void): void {
  const idle = globalThis.requestIdleCallback
  if (typeof idle === 'function') idle(() => fn(), { timeout: 1000 })
  else setTimeout(fn, 0)
}

/** The tab pages are the children of the shell's own page. */
export type ShellDeps = Pick<ScreenDeps, 'platform' | 'msgShow' | 'page'>

export function createShell({ platform, msgShow, page }: ShellDeps) {
  const { pages, runtime } = platform
  const id = page.id
  const state = reactive({
    active: 0,
    /** whether each tab's page has been shown before; the map's counts as shown from the start */
    shownBefore: [true, false, false],
    ...bottomInset(runtime.userAgent(), runtime.screen()),
  })

  // each tab page is created once; `ready` once its page is drawn and listens
  const creating: Array<Promise<void> | null> = tabs.map(() => null)
  const ready: boolean[] = tabs.map(() => false)
  function createTab(index: number): Promise<void> {
    creating[index] ??= pages
      .createChild(id, tabs[index]!.page, { visible: index === state.active })
      // the page is drawn (and its listeners are there) once the current task has ended
      .then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
      .then(
        () => void (ready[index] = true),
        () => void (creating[index] = null),
      )
    return creating[index]
  }

  let later: ReturnType<typeof setTimeout> | undefined
  let stopMapDrawn: () => void = () => undefined
  function createOthers(): void {
    clearTimeout(later)
    stopMapDrawn()
    whenIdle(() => tabs.forEach((_t, i) => void createTab(i)))
  }

  async function start(): Promise<void> {
    stopMapDrawn = page.on(mapDrawnEvent, createOthers)
    later = setTimeout(createOthers, otherTabsLatestMs)
    await createTab(0)
  }

  /** the tab the user chose last; a tab still being created is shown only if it is still the one */
  let wanted = 0

  function tapTab(index: number): void {
    if (!tabs[index]) return
    wanted = index
    if (index === state.active) return
    if (!ready[index]) {
      void createTab(index).then(() => {
        if (ready[index] && wanted === index && index !== state.active) switchTo(index)
      })
      return
    }
    switchTo(index)
  }

  function switchTo(index: number): void {
    const tab = tabs[index]!
    for (const event of tab.events) pages.send(tab.page, event)
    if (runtime.phoneKind() === 'iphone' || state.shownBefore[index]) {
      pages.show(tab.page)
    } else {
      pages.show(tab.page, 300)
      setTimeout(() => (state.shownBefore[index] = true), 300)
    }
    pages.hide(tabs[state.active]!.page)
    state.active = index
  }

  const back = doublePressQuit(() => msgShow('再次点击退出程序'), () => runtime.quit())
  const stopNetwork = platform.network.onChange((kind) => msgShow(networkNotice(kind)))

  function dispose(): void {
    clearTimeout(later)
    stopMapDrawn()
    stopNetwork()
  }

  return { state, open: start, tapTab, back, dispose }
}
