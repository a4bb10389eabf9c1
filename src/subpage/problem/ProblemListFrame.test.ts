// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, reactive } from 'vue'
import ProblemListFrame from './ProblemListFrame.vue'
import { initialList } from './list-paging'
import { pageContext, pageContextKey } from '../../platform/page-context'
import { fakePlatform } from '../../testing/fakes'

/**
 * The render function reads `list` anew on each update, so a test drives the frame by changing the
 * reactive list it passed in. `props` is spread after the title and list, which lets a test add a
 * listener such as `onLoadMore` or replace either default. The slot always supplies one `.row`,
 * whatever `list.rows` holds.
 */
function mount(list: ReturnType<typeof initialList>, props: Record<string, unknown> = {}): HTMLElement {
  const p = fakePlatform()
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp({ render: () => h(ProblemListFrame, { title: '光华里社区', list, ...props }, { default: () => h('p', { class: 'row' }, 'row') }) })
  app.provide(pageContextKey, pageContext(p.pages, 'list', 'list', {}))
  app.mount(el)
  return el
}

/**
 * The geometry of a list whose end lies `below` px under the bottom of the visible area (50 px while
 * the pull-down indicator's height pushes the rows down); the list widget reaches for its end within
 * 20 px. Without the stylesheet the list scrolls in the window. Size changes are reported when the
 * test says so.
 */
function listGeometry() {
  // The rectangle mock reads `below` at each call, so assigning to it moves the list's end without
  // a new mount and without any event.
  const geometry = { below: 0 }
  const sizeWatchers: (() => void)[] = []
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // Just the placeholder at the list's end is shifted; other elements end at the window's bottom
    // edge. With `below` at 50 the end is past the 20 px reach, with 0 it lies exactly on the edge
    // and counts as reached.
    const bottom = window.innerHeight + (this.classList.contains('van-list__placeholder') ? geometry.below : 0)
    return { top: 0, bottom, height: bottom, left: 0, right: 375, width: 375, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
  })
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(report: () => void) {
        sizeWatchers.push(report)
      }
      /**
       * Observing reports nothing by itself, so no check can come from a size change until the
       * test calls `sizesChanged`.
       */
      observe(): void {}
      disconnect(): void {}
    },
  )
  return { geometry, sizesChanged: () => sizeWatchers.forEach((report) => report()) }
}

/**
 * A zero timer runs after the promise callbacks already queued, so Vue's pending updates, and
 * those they queue in turn, are done by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the problem list frame', () => {
  afterEach(() => document.body.replaceChildren())

  it('shows a pull-down indicator that is already on when the list opens', async () => {
    // The flag is set before mounting, so the frame never sees it change from false to true.
    const list = reactive({ ...initialList(), refreshing: true })
    const el = mount(list)
    await nextTick()
    await nextTick()
    expect(el.querySelector('.van-pull-refresh__head')!.textContent).toBe('加载中...')
    list.refreshing = false
    await nextTick()
    expect(el.querySelector('.van-pull-refresh__head')!.textContent).toBe('')
  })

  it.each([
    [{ filterable: true }, 1],
    [{}, 0],
  ])('with %j: the filter icon and the panel, or neither', async (props, n) => {
    // The panel is open in both cases, so its absence in the second comes from the missing
    // `filterable` alone.
    const list = reactive({ ...initialList(), panelOpen: true })
    const el = mount(list, props)
    await nextTick()
    expect(el.querySelectorAll('[aria-label="科室筛选"]')).toHaveLength(n)
    expect(el.querySelectorAll('[role="listbox"]')).toHaveLength(n)
  })

  it('the empty-list picture with its line stands in for the rows', async () => {
    const list = reactive({ ...initialList(), empty: true })
    const el = mount(list, { emptyText: '暂无数据' })
    await nextTick()
    expect(el.querySelector('[data-testid="problem-empty"]')!.textContent).toBe('暂无数据')
    // `mount` always passes a row in the slot, so finding none proves that the picture replaced
    // it.
    expect(el.querySelector('.row')).toBeNull()
  })
})

describe('the end of the list, reached without a scroll', () => {
  let place: ReturnType<typeof listGeometry>
  beforeEach(() => {
    // The mocks must be in place before `mount`, since the widgets may measure and create their
    // observers while mounting.
    place = listGeometry()
  })
  afterEach(() => {
    document.body.replaceChildren()
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  /** ten rows with a further page, under the pull-down indicator, the list's end 50 px under the visible area */
  async function underIndicator(paging: Partial<ReturnType<typeof initialList>> = {}) {
    // `paging` is spread last, so a case can override any of the flags set here.
    const list = reactive({ ...initialList(), rows: Array(10).fill({}), more: true, refreshing: true, ...paging })
    // as the screens do: a pull that asks for a page shows its caption at once
    const loadMore = vi.fn(() => {
      // The flag stays set for the rest of the test because no page ever arrives, just as `pullUp`
      // leaves it set until the reply.
      list.loadingMore = true
    })
    place.geometry.below = 50
    const el = mount(list, { onLoadMore: loadMore })
    await settled()
    return { list, loadMore, el }
  }

  const ways: [string, (s: Awaited<ReturnType<typeof underIndicator>>) => void | Promise<void>][] = [
    [
      'the indicator goes at once (no slide)',
      ({ list }) => {
        // The end is in reach before the indicator goes, so the change of `refreshing` is the sole
        // trigger here.
        place.geometry.below = 0
        list.refreshing = false
      },
    ],
    [
      'the indicator goes and the rows slide back up',
      async ({ list, el }) => {
        list.refreshing = false
        // Waiting while the end is still 50 px below lets the check that follows the indicator's
        // change find nothing, which leaves the end of the slide as the trigger.
        await settled()
        place.geometry.below = 0
        el.querySelector('.van-pull-refresh__track')!.dispatchEvent(new Event('transitionend', { bubbles: true }))
      },
    ],
    [
      'the list changes size under the indicator, which then goes',
      async ({ list }) => {
        list.refreshing = false
        await settled()
        place.geometry.below = 0
        // No transition event is sent in this way, so the reported size change has to bring about
        // the request.
        place.sizesChanged()
      },
    ],
  ]

  it.each(ways)('%s: the next page is asked once', async (_, reach) => {
    const s = await underIndicator()
    // Guards the count below: a request made under the indicator would otherwise pass as the
    // expected one.
    expect(s.loadMore).not.toHaveBeenCalled()
    await reach(s)
    await settled()
    expect(s.loadMore).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['paging is held after a page without rows', { pagingHeld: true }],
    ['no further page is offered', { more: false }],
    ['the department panel is open', { panelOpen: true }],
    ['a page is loading', { loadingMore: true }],
  ])('%s: nothing is asked, however the end comes into reach', async (_, paging) => {
    const s = await underIndicator(paging)
    for (const [, reach] of ways) {
      // Each way leaves the indicator off and the end in reach, so both are put back before the
      // next way runs on the same mounted list.
      s.list.refreshing = true
      place.geometry.below = 50
      await settled()
      await reach(s)
      await settled()
    }
    expect(s.loadMore).not.toHaveBeenCalled()
  })
})
