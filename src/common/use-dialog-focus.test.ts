// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { useDialogFocus } from './use-dialog-focus'

function button(text: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.textContent = text
  document.body.append(b)
  return b
}

/** A screen whose dialog (drawn by Vant at the end of the page) shows while `shown` is true. */
function mountScreen() {
  const shown = ref(false)
  const dialog = document.createElement('div')
  dialog.className = 'dlg'
  dialog.append(document.createElement('button'))
  const Screen = defineComponent({
    setup() {
      useDialogFocus(() => shown.value, '.dlg', { modal: true, label: '选择街道' })
      return () => h('div')
    },
  })
  const app = createApp({ render: () => h(Screen) })
  app.mount(document.createElement('div'))
  async function show(on: boolean): Promise<void> {
    shown.value = on
    // Closing only flips the flag and leaves the element in the page, so the focus is still inside
    // it when the hold ends, one of the conditions for giving it back.
    if (on) document.body.append(dialog)
    // The order counts: the tick lets the watcher run and set its 0 ms timer, and advancing the
    // fake clock then fires the search that finds the dialog.
    await nextTick()
    vi.advanceTimersByTime(0)
  }
  return { app, dialog, show }
}

describe('a dialog of a screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    document.body.replaceChildren()
    vi.useRealTimers()
  })

  it('holds the focus while shown and gives it back to its opener as it closes', async () => {
    const opener = button('榆岚街道')
    opener.focus()
    const { dialog, show } = mountScreen()
    await show(true)
    expect(document.activeElement).toBe(dialog)
    expect([dialog.getAttribute('aria-modal'), dialog.getAttribute('aria-label')]).toEqual(['true', '选择街道'])
    await show(false)
    expect(document.activeElement).toBe(opener)
  })

  it('lets go when the screen goes while it is shown: a focus outside stays there', async () => {
    const outside = button('地图')
    const { app, dialog, show } = mountScreen()
    await show(true)
    expect(document.activeElement).toBe(dialog)
    // Unmounting has to end the hold through onBeforeUnmount, as `shown` never turns false here.
    // If the modal hold's focusin listener stayed, the next focus on the outside button would be
    // pulled back into the dialog.
    app.unmount()
    outside.focus()
    expect(document.activeElement).toBe(outside)
  })
})
