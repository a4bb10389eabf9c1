// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { nameVantControls } from './vant-names'

/**
 * Both sides are inserted as raw HTML, so a test can give an icon, a text or a real button, or an
 * empty string for a side with nothing in it.
 */
function navBar(left: string, right: string): HTMLElement {
  const bar = document.createElement('div')
  bar.className = 'van-nav-bar'
  bar.innerHTML = `<div class="van-nav-bar__left">${left}</div><div class="van-nav-bar__title">整改</div><div class="van-nav-bar__right">${right}</div>`
  return bar
}

/**
 * Each test stores here what `nameVantControls` returns, and the hook calls it before emptying the
 * body. The empty function covers a test that fails before it gets that far.
 */
let stop = (): void => undefined
afterEach(() => {
  stop()
  document.body.replaceChildren()
})

describe('the title bars', () => {
  test('a back arrow becomes the button "返回", a text side a button of its text, the title a heading', () => {
    const root = document.createElement('div')
    document.body.append(root)
    // The bar is in place before `nameVantControls` runs, so this covers elements that already
    // exist; a later test adds its bar afterwards.
    root.append(navBar('<i class="van-icon van-nav-bar__arrow"></i>', '<span class="van-nav-bar__text">发布</span>'))
    stop = nameVantControls(root)
    const [left, right] = [root.querySelector('.van-nav-bar__left')!, root.querySelector('.van-nav-bar__right')!]
    // The arrow has no text to serve as a name, hence the label; `tabindex` 0 lets the keyboard
    // reach a plain div.
    expect([left.getAttribute('role'), left.getAttribute('aria-label'), left.getAttribute('tabindex')]).toEqual(['button', '返回', '0'])
    expect(left.querySelector('.van-nav-bar__arrow')!.getAttribute('aria-hidden')).toBe('true')
    // No label is expected here: the button takes its name from its own text, "发布".
    expect([right.getAttribute('role'), right.getAttribute('aria-label')]).toEqual(['button', null])
    expect(root.querySelector('.van-nav-bar__title')!.getAttribute('role')).toBe('heading')
  })

  test('a side that holds its own button stays a holder; an empty side stays as it is', () => {
    const root = document.createElement('div')
    document.body.append(root)
    root.append(navBar('', '<button type="button" aria-label="科室筛选"></button>'))
    stop = nameVantControls(root)
    expect(root.querySelector('.van-nav-bar__left')!.hasAttribute('role')).toBe(false)
    // A button role on this side would nest one control inside another, and the inner button
    // already has its name.
    expect(root.querySelector('.van-nav-bar__right')!.hasAttribute('role')).toBe(false)
  })

  test('a title bar drawn later is named too', async () => {
    const root = document.createElement('div')
    document.body.append(root)
    stop = nameVantControls(root)
    root.append(navBar('<span class="van-nav-bar__text">取消</span>', ''))
    // the observer's look comes in the microtasks after the change: by the next task it has been
    await new Promise((r) => setTimeout(r, 0))
    expect(root.querySelector('.van-nav-bar__left')!.getAttribute('role')).toBe('button')
  })
})

describe('Enter and Space on an element drawn as a button', () => {
  test('click it, once; not when the element took the key itself; never a real <button>', () => {
    const root = document.createElement('div')
    document.body.append(root)
    stop = nameVantControls(root)
    const div = document.createElement('div')
    div.setAttribute('role', 'button')
    const button = document.createElement('button')
    root.append(div, button)
    const divClicks = vi.fn()
    const buttonClicks = vi.fn()
    div.addEventListener('click', divClicks)
    button.addEventListener('click', buttonClicks)
    // `bubbles` lets a listener on an ancestor see the key as well as one on the element.
    div.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    div.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    // Enter and Space give one click each and "a" gives none, which makes the two expected below.
    div.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }))
    expect(divClicks).toHaveBeenCalledTimes(2)
    // Without `cancelable`, `preventDefault` would have no effect and the key would not count as
    // taken.
    const taken = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
    taken.preventDefault()
    div.dispatchEvent(taken)
    expect(divClicks).toHaveBeenCalledTimes(2)
    // Even with the role set, a real button is left alone: the browser clicks it on Enter by
    // itself, so an added click would make two. A dispatched key event brings no click from the
    // browser, so any call counted here would be an added one.
    button.setAttribute('role', 'button')
    button.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(buttonClicks).not.toHaveBeenCalled()
  })
})
