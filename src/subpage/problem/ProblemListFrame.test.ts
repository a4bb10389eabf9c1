// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, reactive } from 'vue'
import ProblemListFrame from './ProblemListFrame.vue'
import { initialList } from './list-paging'
import { pageContext, pageContextKey } from '../../platform/page-context'
import { fakePlatform } from '../../testing/fakes'

/**
 * The caller keeps its reactive list, so a change made after mounting reaches the frame. `props`
 * is spread after `title` and `list` and may override either. The slot passes in one `.row`
 * paragraph, whatever `list.rows` holds.
 */
function mount(list: ReturnType<typeof initialList>, props: Record<string, unknown> = {}) {
  const p = fakePlatform()
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp({ render: () => h(ProblemListFrame, { title: '光华里社区', list, ...props }, { default: () => h('p', { class: 'row' }, 'row') }) })
  app.provide(pageContextKey, pageContext(p.pages, 'list', 'list', {}))
  app.mount(el)
  return el
}

describe('the problem list frame', () => {
  // The mounted element stays in the body after a test, so it is taken out here and cannot show up
  // in the next one.
  afterEach(() => document.body.replaceChildren())

  it('shows a pull-down indicator that is already on when the list opens', async () => {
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
    // The panel is open in both cases, so a count of 0 comes from the absent `filterable` and not
    // from a closed panel.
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
    // The slot content is handed over here too, so a missing `.row` means the frame left the slot
    // undrawn.
    expect(el.querySelector('.row')).toBeNull()
  })
})
