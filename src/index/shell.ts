// The tab shell: three tab pages created once and then only shown and hidden, the bottom tab bar,
// the back-key rule and the network notices.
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

  async function start(): Promise<void> {
    await Promise.all(tabs.map((t, i) => pages.createChild(id, t.page, { visible: i === 0 })))
  }

  function tapTab(index: number): void {
    if (index === state.active || !tabs[index]) return
    const tab = tabs[index]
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

  return { state, open: start, tapTab, back, dispose: stopNetwork }
}
