// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import ShowDetail from './ShowDetail.vue'
import GDShowDetail from '../GDshow-detail/GDShowDetail.vue'
import { appContextKey } from '../../app-context'
import { pageContext, pageContextKey } from '../../platform/page-context'
import type { Settings } from '../../config'
import { answerActions, fakePlatform, replyString, settle } from '../../testing/fakes'

/**
 * Holds just the two addresses; the cast silences the type checker, so reading another setting in
 * a test yields undefined.
 */
const settings = { url: 'http://api/zemtu/', urlImg: 'http://img/' } as Settings
/**
 * Name and description carry tags and a line break so that rendering them as HTML would change the
 * asserted text. isNo "0" is required, since taskHeader returns null for other statuses.
 */
const task = { isNo: '0', taskName: '<b>巡查</b>', taskDesc: '第一行\n<i>第二行</i>', taskBtime: '2026-03-01', taskEtime: '2026-03-31', Percentage: '40%' }
/**
 * The record's own eventStatus is 2 although tab 0 loads it, so the bracket can reveal which of
 * the two it follows.
 */
const problems = [{ eventCode: 'E1', eventType: '占道经营', stFirst: '2026榆字', eventSerial: '00001', createTime: '2026-03-02 09:15:33', streetDept: '城管科', eventStatus: 2 }]

async function mount(screen: typeof ShowDetail) {
  const p = fakePlatform()
  p.values.set('LOGIN_INFORMATION', JSON.stringify({ stCode: '12' }))
  answerActions(p, {
    'OneTask.action': (q) => replyString(q, task),
    'selectStep.action': (q) => replyString(q, { isNo: '0', streetDepts: [] }),
    'zemtuEvent.action': (q) => replyString(q, { isNo: '0', AeventNums: 1, BeventNums: 0, CeventNums: 5, eventList: problems }),
  })
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp({ render: () => h(screen) })
  app.provide(appContextKey, { platform: p, settings, maps: { load: () => Promise.reject(new Error("no map in this test")) }, loggedIn: () => undefined })
  app.provide(pageContextKey, pageContext(p.pages, 'show', 'template/subpage/show-detail', { code: 'T1' }))
  app.mount(el)
  // The replies must land before nextTick, which then waits for Vue to write the changed state
  // into the DOM.
  await settle()
  await nextTick()
  const q = (id: string) => el.querySelector(`[data-testid="${id}"]`)
  return { el, q, unmount: () => app.unmount() }
}

describe('the task detail as drawn', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // Unmounting the app leaves its host div in the body, so the body is emptied between cases.
    document.body.replaceChildren()
  })

  it.each([
    ['show-detail', ShowDetail, '创建时间：2026-03-01至2026-03-31', '40%'],
    ['GDshow-detail', GDShowDetail, '创建时间：长期', null],
  ] as const)('%s: date line, completion bar, and server texts as plain text', async (_name, screen, dates, completion) => {
    const { el, q, unmount } = await mount(screen)
    expect(q('task-dates')!.textContent).toBe(dates)
    // A missing element becomes null, so one assertion covers both the screen with a bar and the
    // one without.
    expect(q('task-completion')?.textContent ?? null).toBe(completion === null ? null : `已完成：${completion}`)
    // aria-valuenow holds the number parsed from the text: "40%" gives 40.
    expect(el.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? null).toBe(completion === null ? null : '40')
    // the description keeps its line break and shows its markup as text
    expect(q('task-desc')!.textContent).toBe('第一行\n<i>第二行</i>')
    expect(q('task-desc')!.querySelector('i')).toBeNull()
    expect(el.querySelector('.task-name')!.textContent).toBe('<b>巡查</b>')
    // Each tab's text is its label followed directly by its count from the reply, here 1, 0 and 5.
    expect([0, 1, 2].map((i) => q(`task-tab-${i}`)!.textContent)).toEqual(['待处理1', '处理中0', '已完结5'])
    expect(el.querySelector('.problem-bracket')!.textContent).toBe('[待处理]')
    unmount()
  })
})
