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

/** axe-core over the page as it stands; the serious and critical findings that are not kept */
export async function axeFindings(page: Page): Promise<{ failing: Finding[]; kept: Finding[]; all: Finding[] }> {
  const result = await new AxeBuilder({ page }).analyze()
  const all: Finding[] = []
  for (const v of result.violations) {
    for (const node of v.nodes) {
      all.push({ rule: v.id, impact: node.impact ?? v.impact ?? '', target: node.target.join(' '), summary: node.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '' })
    }
  }
  const serious = all.filter((f) => f.impact === 'serious' || f.impact === 'critical')
  const isKept = (f: Finding) => keptFindings.some((k) => k.rule === f.rule && k.target.test(f.target))
  return { failing: serious.filter((f) => !isKept(f)), kept: serious.filter(isKept), all }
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
