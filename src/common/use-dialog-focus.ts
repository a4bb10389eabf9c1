import { onBeforeUnmount, watch } from 'vue'
import { holdFocusWhenShown } from './focus'

/**
 * A dialog of the screen's own (a Vant popup found by `selector`) that, while `shown()`, holds the
 * focus and gives it back to what had it (the button that opened it) as it closes, or as the screen
 * goes while it is open.
 */
export function useDialogFocus(shown: () => boolean, selector: string, options: Parameters<typeof holdFocusWhenShown>[1]): void {
  let letGo = (): void => undefined
  watch(shown, (now) => {
    letGo()
    letGo = now ? holdFocusWhenShown(selector, options) : () => undefined
  })
  onBeforeUnmount(() => letGo())
}
