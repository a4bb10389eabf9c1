// Version comparison: up to three decimal parts; an empty part is 0; a part that is not a number is
// equal to nothing and greater than nothing; a part missing on one side only is unequal, not greater.

type Part = number | 'nan' | 'missing'

function part(text: string | undefined): Part {
  if (text === undefined) return 'missing'
  if (text === '') return 0
  return /^\d+$/.test(text) ? Number(text) : 'nan'
}

/** True when `server` is a newer version than `installed`. */
export function isNewerVersion(server: string, installed: string): boolean {
  const s = server.split('.')
  const i = installed.split('.')
  for (let n = 0; n < 3; n++) {
    const a = part(s[n])
    const b = part(i[n])
    if (a === 'missing' && b === 'missing') continue
    if (typeof a === 'number' && typeof b === 'number') {
      if (a === b) continue
      return a > b
    }
    // a missing part, or one that is not a number: unequal, and not greater
    return false
  }
  return false
}

/** The newest version of a version reply: `supdVersion` of its first entry, or undefined. */
export function announcedVersion(reply: unknown): string | undefined {
  if (!Array.isArray(reply)) return undefined
  const v = (reply[0] as Record<string, unknown> | undefined)?.supdVersion
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined
}
