// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { holdFocus, holdFocusWhenShown } from './focus'

function button(text: string, parent: HTMLElement = document.body): HTMLButtonElement {
  const b = document.createElement('button')
  b.textContent = text
  parent.append(b)
  return b
}

function panel(): HTMLDivElement {
  const p = document.createElement('div')
  document.body.append(p)
  return p
}

// The tests share one document, so leftovers of one would be found by the next, for instance by
// the selector search of `holdFocusWhenShown`.
afterEach(() => {
  document.body.replaceChildren()
  vi.useRealTimers()
})

describe('holdFocus', () => {
  test('takes the focus, and gives it back to the opener as it closes', () => {
    const opener = button('筛选')
    opener.focus()
    const p = panel()
    button('全部', p)
    // The panel itself takes the focus, not its first button; a div can do so because `holdFocus`
    // gives it tabindex -1.
    const letGo = holdFocus(p)
    expect(document.activeElement).toBe(p)
    ;(p.firstElementChild as HTMLElement).focus()
    letGo()
    expect(document.activeElement).toBe(opener)
  })

  test('leaves the focus where the user put it outside a closing popup', () => {
    const opener = button('筛选')
    const elsewhere = button('搜索')
    opener.focus()
    const p = panel()
    const letGo = holdFocus(p)
    // This hold is not modal, so nothing pulls the focus back, and on release it counts as moved
    // on purpose.
    elsewhere.focus()
    letGo()
    expect(document.activeElement).toBe(elsewhere)
  })

  test('a popup taken out of the page gives the focus back too', () => {
    const opener = button('查看')
    opener.focus()
    const p = panel()
    const letGo = holdFocus(p)
    // A detached element counts as still holding the focus, otherwise closing by removal would
    // skip the return to the opener.
    p.remove()
    letGo()
    expect(document.activeElement).toBe(opener)
  })

  test('a modal one pulls back a focus that leaves it; the newest modal one wins', () => {
    const outside = button('地图')
    const sheet = panel()
    const inSheet = button('拍照', sheet)
    const letGoSheet = holdFocus(sheet, { modal: true })
    outside.focus()
    expect(document.activeElement).toBe(sheet)
    const waiting = panel()
    const letGoWaiting = holdFocus(waiting, { modal: true })
    // Both holds listen for focus changes, but only the newest modal one acts; otherwise the two
    // would pull against each other.
    inSheet.focus()
    expect(document.activeElement).toBe(waiting)
    // Releasing the upper hold makes the sheet the newest modal one again, so a focus inside it
    // stays put.
    letGoWaiting()
    inSheet.focus()
    expect(document.activeElement).toBe(inSheet)
    letGoSheet()
    outside.focus()
    expect(document.activeElement).toBe(outside)
  })
})

describe('holdFocusWhenShown', () => {
  test('the focus goes back to the opener, or, when the opener has gone meanwhile, to what had it as the popup came', () => {
    vi.useFakeTimers()
    const list = panel()
    const option = button('环境卫生科', list)
    const filter = button('科室筛选')
    option.focus()
    // a choice in a panel asks for a waiting dialog, and the panel closes, giving the focus to its button
    const letGo = holdFocusWhenShown('.zt-waiting', { modal: true, label: '加载中' })
    // The option had the focus at the call. Once it is detached, release falls back to the filter
    // button, which has the focus when the popup is found.
    list.remove()
    filter.focus()
    const waiting = panel()
    waiting.className = 'zt-waiting'
    vi.advanceTimersByTime(20)
    expect(document.activeElement).toBe(waiting)
    expect(waiting.getAttribute('aria-label')).toBe('加载中')
    expect(waiting.getAttribute('aria-modal')).toBe('true')
    letGo()
    expect(document.activeElement).toBe(filter)
  })

  test('let go before the popup was found: nothing is held later', () => {
    vi.useFakeTimers()
    const opener = button('添加照片')
    opener.focus()
    const letGo = holdFocusWhenShown('.van-action-sheet')
    // The first search is still waiting on its timer here; it sees the cancellation and ends
    // without trying again.
    letGo()
    const sheet = panel()
    sheet.className = 'van-action-sheet'
    vi.advanceTimersByTime(200)
    expect(document.activeElement).toBe(opener)
  })
})
