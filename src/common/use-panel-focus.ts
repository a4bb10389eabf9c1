import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { holdFocus } from './focus'

/**
 * A drop-down panel that, while open, holds the focus on its chosen entry and gives it back to where it
 * was (the filter button) when it closes. Bind the returned ref to the panel's element.
 */
export function usePanelFocus(open: () => boolean): Ref<HTMLElement | null> {
  const panel = ref<HTMLElement | null>(null)
  let letGo = (): void => undefined
  watch(
    () => open() && panel.value !== null,
    (shown) => {
      letGo()
      letGo = () => undefined
      if (!shown || panel.value === null) return
      letGo = holdFocus(panel.value)
      panel.value.querySelector<HTMLElement>('[aria-selected="true"]')?.focus({ preventScroll: true })
    },
    { flush: 'post' },
  )
  onBeforeUnmount(() => letGo())
  return panel
}
