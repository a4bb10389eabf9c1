// Accessibility checks shared by the accessibility browser tests: axe-core over the whole page, with
// the few findings that are kept on purpose, each with its reason.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

export interface Finding {
  rule: string
  impact: string
  target: string
  summary: string
}

/**
 * Findings left on purpose. A finding is kept when its rule matches and every one of its elements
 * matches `target` (a test of the CSS path axe reports).
 */
export const keptFindings: Array<{ rule: string; target: RegExp; reason: string }> = []

/*
 * Colours below 4.5 : 1 that the screens keep because they are the drawings' own, and that axe-core
 * does not count (it cannot tell the background of text over a gradient or over the map):
 * - the chosen mode's label in the map tab's mode menu, #E62C2D on white at 12 px: 4.41 : 1;
 * - the stop minutes, white 8 px text on the orange stop badge (#F0801A): 2.69 : 1 (the badge's name,
 *   "停留12分钟", gives screen readers the same);
 * - the share written in white inside the statistics' share bar, a gradient from #3dc0e9 (2.12 : 1)
 *   to #45e3cf (1.60 : 1);
 * - the statistics captions' total in #FEC735 (1.56 : 1) and classified count in #70DDA7 (1.67 : 1) on
 *   white, at 12 px (the chart's text keeps its px sizes with larger text, as the map's drawings do).
 */

/** axe-core over the page as it stands; the serious and critical findings that are not kept */
export async function axeFindings(page: Page): Promise<{ failing: Finding[]; kept: Finding[]; all: Finding[]; review: Finding[] }> {
  const result = await new AxeBuilder({ page }).analyze()
  // what axe could not decide (text over a picture, a gradient or a map): for a person to look at
  const review: Finding[] = result.incomplete.flatMap((v) =>
    v.nodes.map((node) => ({ rule: v.id, impact: node.impact ?? v.impact ?? '', target: node.target.join(' '), summary: node.any.map((c) => c.message).join(' ') })),
  )
  const all: Finding[] = []
  for (const v of result.violations) {
    for (const node of v.nodes) {
      all.push({ rule: v.id, impact: node.impact ?? v.impact ?? '', target: node.target.join(' '), summary: node.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '' })
    }
  }
  const serious = all.filter((f) => f.impact === 'serious' || f.impact === 'critical')
  const isKept = (f: Finding) => keptFindings.some((k) => k.rule === f.rule && k.target.test(f.target))
  return { failing: serious.filter((f) => !isKept(f)), kept: serious.filter(isKept), all, review }
}

/** waits until no screen or popup is still moving (their colours are only final then) */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const timing = a.effect?.getComputedTiming()
      // spinners turn for ever; everything else must have ended
      return a.playState !== 'running' || timing?.iterations === Infinity
    }),
  )
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
}

/**
 * The text of the page at `percent` % of its size, as a reader's larger font does: the root font size
 * (Chromium's default font size setting), which every text of the app is sized from.
 */
export async function textAt(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100) } })
}

/**
 * The texts under `root` that are cut (wider or taller than their box, where they may wrap) or that
 * overlap one another; a single line that ends in an ellipsis, or a clamp of lines, is a wanted cut.
 */
export async function cutTexts(page: Page, root: string): Promise<string[]> {
  return page.evaluate((rootSelector) => {
    const faults: string[] = []
    const host = document.querySelector(rootSelector)
    if (host === null) return [`no ${rootSelector}`]
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    const blocks: HTMLElement[] = []
    for (const el of host.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('.leaflet-container')) continue
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
      if (!ownText) continue
      const rect = el.getBoundingClientRect()
      // nothing shown, or a text for screen readers only (a 1 px box)
      if (rect.width <= 1 || rect.height <= 1) continue
      // the box that holds the text: the element itself, or for a run inside a line its block
      let box: HTMLElement = el
      while (getComputedStyle(box).display.startsWith('inline') && box.parentElement && box !== host) box = box.parentElement
      if (!blocks.includes(box)) blocks.push(box)
    }
    for (const box of blocks) {
      const s = getComputedStyle(box)
      const oneLine = s.whiteSpace === 'nowrap' || s.whiteSpace === 'pre'
      const ellipsis = s.textOverflow === 'ellipsis'
      const clamped = s.webkitLineClamp !== 'none' && s.webkitLineClamp !== ''
      if (box.scrollWidth > box.clientWidth + 1 && !(oneLine && ellipsis) && s.overflowX !== 'auto' && s.overflowX !== 'scroll') {
        faults.push(`wider than its box (${box.scrollWidth} > ${box.clientWidth}): ${name(box)}`)
      }
      const hidesY = s.overflowY === 'hidden' || s.overflowY === 'clip'
      if (hidesY && box.scrollHeight > box.clientHeight + 1 && !clamped) {
        faults.push(`taller than its box (${box.scrollHeight} > ${box.clientHeight}): ${name(box)}`)
      }
      // beyond the screen's edges (a line pushed out of a row that does not clip it)
      const r = box.getBoundingClientRect()
      const scroller = box.closest('.van-tabs__nav--complete, .van-notice-bar__wrap')
      if (scroller === null && (r.right > innerWidth + 1 || r.left < -1)) faults.push(`beyond the screen's edge: ${name(box)}`)
      // inline runs that leave their block (a fixed height with visible overflow)
      for (const child of box.querySelectorAll<HTMLElement>('*')) {
        const c = child.getBoundingClientRect()
        if (c.width === 0 || c.height === 0 || !(child.textContent ?? '').trim()) continue
        if (c.bottom > r.bottom + 1 && s.overflowY === 'visible') faults.push(`leaves its box below: ${name(child)} in ${name(box)}`)
      }
    }
    // what shows of a box: its rectangle within the boxes that clip it
    const shown = (el: Element) => {
      let r = el.getBoundingClientRect()
      let { left, top, right, bottom } = r
      for (let a = el.parentElement; a !== null && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        r = a.getBoundingClientRect()
        left = Math.max(left, r.left)
        top = Math.max(top, r.top)
        right = Math.min(right, r.right)
        bottom = Math.min(bottom, r.bottom)
      }
      return { left, top, right, bottom }
    }
    // texts drawn over one another
    for (let i = 0; i < blocks.length; i++) {
      for (let j = i + 1; j < blocks.length; j++) {
        const a = blocks[i]!
        const b = blocks[j]!
        if (a.contains(b) || b.contains(a)) continue
        // a panel or popup lies over the screen on purpose
        const layer = (e: Element) => e.closest('[role="listbox"], [role="dialog"], [role="menu"]')
        if (layer(a) !== layer(b)) continue
        const p = shown(a)
        const q = shown(b)
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left)
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top)
        if (w > 1 && h > 1) faults.push(`overlap: ${name(a)} and ${name(b)}`)
      }
    }
    return faults
  }, root)
}

/** what a finger can use: native controls and everything that says it is one */
const controlSelector = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="link"]',
].join(', ')

export interface TouchArea {
  control: string
  width: number
  height: number
}

/**
 * The areas that take a finger for each control under `root` that shows whole: from the control's
 * middle, how far to each side a touch still lands on it (the element the browser finds at the point
 * is the control, one of its children, or a label of it), filled out to the points halfway to its
 * corners. A control partly scrolled or clipped away, or covered at its middle, is left out.
 */
export async function touchAreas(page: Page, root: string): Promise<TouchArea[]> {
  return page.evaluate(
    ({ rootSelector, selector }) => {
      const host = document.querySelector(rootSelector)
      if (host === null) return [{ control: `no ${rootSelector}`, width: 0, height: 0 }]
      const name = (el: Element) => {
        const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.getAttribute('title') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ')
        return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${label.slice(0, 24)}"`
      }
      // the part of an element that shows: its rectangle within the boxes that clip it and the screen
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect()
        let { left, top, right, bottom } = r
        for (let a = el.parentElement; a !== null && a !== document.documentElement; a = a.parentElement) {
          const s = getComputedStyle(a)
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
          const c = a.getBoundingClientRect()
          left = Math.max(left, c.left)
          top = Math.max(top, c.top)
          right = Math.min(right, c.right)
          bottom = Math.min(bottom, c.bottom)
        }
        left = Math.max(left, 0)
        top = Math.max(top, 0)
        right = Math.min(right, innerWidth)
        bottom = Math.min(bottom, innerHeight)
        return { whole: left <= r.left + 0.5 && top <= r.top + 0.5 && right >= r.right - 0.5 && bottom >= r.bottom - 0.5, r }
      }
      const areas: Array<{ control: string; width: number; height: number }> = []
      const controls = [...host.querySelectorAll<HTMLElement>(selector)].filter((el) => !el.parentElement?.closest(selector))
      for (const el of controls) {
        const { whole, r } = visible(el)
        if (r.width === 0 || r.height === 0 || !whole || getComputedStyle(el).visibility !== 'visible') continue
        const labels = 'labels' in el ? [...((el as HTMLInputElement).labels ?? [])] : []
        const hits = (x: number, y: number) => {
          const at = document.elementFromPoint(x, y)
          return at !== null && (el.contains(at) || labels.some((l) => l.contains(at)))
        }
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        if (!hits(cx, cy)) continue
        // 1 px steps outwards from the middle, up to 80 px
        const reach = (dx: number, dy: number) => {
          let n = 0
          while (n < 80 && hits(cx + dx * (n + 1), cy + dy * (n + 1))) n++
          return n
        }
        const left = reach(-1, 0)
        const right = reach(1, 0)
        const up = reach(0, -1)
        const down = reach(0, 1)
        // and not a mere cross: the points halfway to each corner too (a rounded corner may miss)
        const filled = [
          [cx - left / 2, cy - up / 2],
          [cx + right / 2, cy - up / 2],
          [cx - left / 2, cy + down / 2],
          [cx + right / 2, cy + down / 2],
        ].every(([x, y]) => hits(x!, y!))
        areas.push({ control: name(el), width: filled ? left + right + 1 : 0, height: filled ? up + down + 1 : 0 })
      }
      return areas
    },
    { rootSelector: root, selector: controlSelector },
  )
}
