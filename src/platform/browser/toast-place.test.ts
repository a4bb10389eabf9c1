import { describe, expect, it } from 'vitest'
import { clearTop, type Rect } from './toast-place'

const rect = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom })
// a toast 40 px high in the middle of a 375 × 812 screen
const toast = rect(100, 386, 275, 426)

describe('where toasts stand', () => {
  it.each([
    ['nothing under them', [], null],
    ['a control beside them, not under them', [rect(0, 380, 90, 430)], null],
    // the login button under the toast: the nearest clear place is just above it
    ['a button under them', [rect(20, 400, 355, 444)], 400 - 8 - 40],
    // a dialog from 250 to 580: 202 above it is nearer than 588 below
    ['a dialog under them', [rect(30, 250, 345, 580)], 250 - 8 - 40],
    ['a dialog nearer its lower edge', [rect(30, 100, 345, 420)], 428],
    // above the dialog's top lies the marked text: below the dialog then
    ['a dialog and a marked text above it', [rect(30, 250, 345, 580), rect(0, 150, 375, 240)], 588],
  ] as Array<[string, Rect[], number | null]>)('%s', (_, keep, top) => {
    expect(clearTop(toast, keep, 812)).toBe(top)
  })

  it('stays where it is when no clear place is on the screen', () => {
    expect(clearTop(toast, [rect(0, 10, 375, 800)], 812)).toBeNull()
  })

  it('keeps the whole column clear, not only its first toast', () => {
    const column = rect(100, 300, 275, 512)
    const top = clearTop(column, [rect(20, 480, 355, 524)], 812)!
    expect(top + 212).toBeLessThanOrEqual(480 - 8)
  })
})
