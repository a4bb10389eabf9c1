// The back-key rules of the root screens.
import type { ConnectionKind } from '../platform/types'

/**
 * Quits on a second press within `windowMs` of the first: each press counts, and `windowMs` after
 * each press the count goes back to 0.
 */
export function doublePressQuit(firstPress: () => void, quit: () => void, windowMs = 3500): () => void {
  let presses = 0
  return () => {
    presses += 1
    if (presses > 1) quit()
    else firstPress()
    setTimeout(() => {
      presses = 0
    }, windowMs)
  }
}

/** The notice for a change of the network connection. */
export function networkNotice(kind: ConnectionKind): string {
  switch (kind) {
    case 'wifi':
    case 'ethernet':
      return '您当前处于WiFi网络'
    case '2g':
    case '3g':
    case '4g':
      return '您已切换至移动网络'
    default:
      return '当前无网络连接'
  }
}

/**
 * The task and More tabs' rule: a first press shows a toast and is remembered for `windowMs`; a
 * press within that time asks for confirmation, and confirming quits.
 */
export function confirmQuitOnSecondPress(
  firstPress: () => void,
  confirm: () => Promise<boolean>,
  quit: () => void,
  windowMs = 2000,
): () => void {
  let armedUntil = -Infinity
  return () => {
    if (Date.now() < armedUntil) {
      armedUntil = -Infinity
      void confirm().then((yes) => {
        if (yes) quit()
      })
      return
    }
    armedUntil = Date.now() + windowMs
    firstPress()
  }
}
