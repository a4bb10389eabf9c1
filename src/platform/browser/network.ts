/*
 * Reduces the browser's online flag and, where present, navigator.connection to one connection
 * kind, worked out afresh at each call. A subscriber hears only of a change of that kind,
 * whichever browser event prompted the look, until it calls the function it was given back.
 */
import type { ConnectionKind, Network } from '../types'

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

/** The connection kind from the Network Information API where present, else online/offline. */
export function connectionKind(online: boolean, info?: { type?: string; effectiveType?: string }): ConnectionKind {
  // Being offline outranks a type still reported: online false with 'wifi' gives 'none'.
  if (!online || info?.type === 'none') return 'none'
  switch (info?.type) {
    case 'wifi':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'cellular':
      // The effective type counts for cellular only; '3g' without a type still ends as 'ethernet'.
      switch (info.effectiveType) {
        case 'slow-2g':
        case '2g':
          return '2g'
        case '3g':
          return '3g'
        case '4g':
          return '4g'
        default:
          return 'other'
      }
    case undefined:
      // desktop browsers do not tell the kind of a working connection: count it as a fixed line
      return 'ethernet'
    default:
      return 'other'
  }
}

export function browserNetwork(): Network {
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
  const kind = (): ConnectionKind => connectionKind(navigator.onLine, info)
  return {
    kind,
    onChange(listener) {
      // Each subscription keeps its own last kind, so 'offline' and 'change' arriving for the same
      // loss report 'none' once.
      let last = kind()
      const check = (): void => {
        const now = kind()
        if (now !== last) {
          last = now
          listener(now)
        }
      }
      window.addEventListener('online', check)
      window.addEventListener('offline', check)
      info?.addEventListener('change', check)
      return () => {
        window.removeEventListener('online', check)
        window.removeEventListener('offline', check)
        info?.removeEventListener('change', check)
      }
    },
  }
}
