/*
 * Checks the problem statistics page from the request it sends to the chart it draws. The first
 * test replaces the server's reply with four fixed rows, so that order, captions, percentages and
 * bar widths can be worked out by hand. The second uses the demo server's own data for scrolling
 * and dates, then swaps in an empty reply. The page queries as soon as it opens, so a prepared
 * reply must be set before `reportOf` is called.
 */
import { test, expect, openApp, logIn, ordinaryUser } from './fixtures'
import type { Page } from '@playwright/test'
import type { DemoServer } from '../server/index'

const report = (app: Page) => app.locator('[data-page="template/subpage/duty-report"]')

/**
 * Goes to the report by the same taps a user makes and returns once its page is visible; the
 * chart's rows may still be on their way, so callers wait for those themselves.
 */
async function reportOf(app: Page, demo: DemoServer) {
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  await app.getByRole('tab', { name: '更多', exact: true }).click()
  await app.locator('[data-page="template/more"]').getByRole('button', { name: '统计分析' }).click()
  await expect(report(app)).toBeVisible()
}

test.describe('problem statistics', () => {
  test('four rows: rank 1 (the last) on top, 220 px high, shares and captions as text', async ({ app, demo }) => {
    // The page shows these in reverse, so D comes first and A last. C has a total of 0, which
    // covers the division by zero: its share must read 0.0%.
    const rows = [
      { Name: 'A类', num1: 8, num2: 3 },
      { Name: 'B类', num1: 4, num2: 4 },
      { Name: 'C类', num1: 0, num2: 0 },
      { Name: 'D类', num1: 10, num2: 1 },
    ]
    demo.faults.set('wholestaType.action', { kind: 'string', value: JSON.stringify({ isNo: '0', streetDepts: rows }) })
    await reportOf(app, demo)
    const chart = report(app).getByTestId('chart')
    const bands = chart.locator('.report-band')
    // Waits for all four rows, because the height and the texts below are read once without
    // retrying.
    await expect(bands).toHaveCount(4)
    expect((await chart.boundingBox())!.height).toBe(220)
    // every space as it stands: the text itself, and the text as drawn (white-space: pre keeps it)
    const captions = [
      '1  D类    总问题数:10,     分类问题:1',
      '2  C类    总问题数:0,     分类问题:0',
      '3  B类    总问题数:4,     分类问题:4',
      ' 4  A类    总问题数:8,     分类问题:3',
    ]
    // Pairs the raw text with the rendered text. `innerText` follows the styles, so collapsed
    // spaces would make the two differ.
    const texts = () => bands.locator('.report-caption').evaluateAll((els) => els.map((e) => [e.textContent, (e as HTMLElement).innerText]))
    expect(await texts()).toEqual(captions.map((c) => [c, c]))
    // the four spaces before "总问题数:" take the room of four
    const drawn = await bands.nth(3).locator('.report-caption .label').first().evaluate((label) => {
      // Measures the width of the first `end` characters of the label's text node, which no
      // element of its own encloses.
      const range = document.createRange()
      const width = (end: number) => {
        range.setStart(label.firstChild!, 0)
        range.setEnd(label.firstChild!, end)
        return range.getBoundingClientRect().width
      }
      return { one: width(1), four: width(4) }
    })
    // Without this check, collapsed spaces would give 0 and 0, and the comparison with four times
    // the width would still pass.
    expect(drawn.one).toBeGreaterThan(0)
    expect(drawn.four).toBeCloseTo(4 * drawn.one, 0)
    // Each share is num2 / num1 in display order: 1/10, 0/0 shown as zero, 4/4 and 3/8.
    await expect(bands.locator('.share-text')).toHaveText(['10.0%', '0.0%', '100.0%', '37.5%'])
    await expect(bands.nth(0).locator('.rank-top')).toHaveCSS('color', 'rgb(221, 40, 31)')
    await expect(bands.nth(3).locator('.rank-other')).toHaveCSS('color', 'rgb(0, 0, 0)')
    await expect(bands.nth(3).locator('.total')).toHaveCSS('color', 'rgb(254, 199, 53)')
    await expect(bands.nth(3).locator('.classified')).toHaveCSS('color', 'rgb(112, 221, 167)')
    const full = (await bands.nth(3).locator('.bar-full').boundingBox())!
    const share = (await bands.nth(3).locator('.bar-share').boundingBox())!
    // Row A fills 3/8 of its track; two digits allow a deviation of less than 0.005.
    expect(share.width / full.width).toBeCloseTo(0.375, 2)
    const whole = (await bands.nth(2).locator('.bar-share').boundingBox())!
    expect(whole.width).toBeCloseTo((await bands.nth(2).locator('.bar-full').boundingBox())!.width, 0)
    await expect(bands.nth(3).locator('.bar-share')).toHaveCSS('background-image', /linear-gradient\(90deg, rgb\(61, 192, 233\), rgb\(69, 227, 207\)\)/)
  })

  test('the last week of the demo street; the date line stays while the chart scrolls; a picked date; no data is an alert', async ({ app, demo }) => {
    await app.clock.install()
    await reportOf(app, demo)
    const asked = demo.requests.find((r) => r.action === 'wholestaType.action')!
    const today = demo.state.seedDay
    // `toMatchObject` ignores the other fields of the request. The end date is the day the demo
    // data was seeded for.
    expect(asked.entry).toMatchObject({ stCode: '12', Time2: today })
    const bands = report(app).locator('.report-band')
    // Waits for a long chart first, so that scrolling to its end has something to move.
    await expect.poll(() => bands.count()).toBeGreaterThan(8)
    const line = report(app).locator('.report-dates')
    const before = (await line.boundingBox())!.y
    await report(app).locator('.report-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    expect((await line.boundingBox())!.y).toBe(before)
    await expect(report(app).getByRole('button', { name: '查询' })).toBeInViewport()

    // a begin date from the picker is what the next query asks for
    await report(app).getByLabel('开始时间').click()
    const picker = app.locator('.van-popup .van-picker')
    await expect(picker).toBeVisible()
    const shown = await report(app).getByLabel('开始时间').inputValue()
    // a day beside the one shown
    const days = picker.locator('.van-picker-column').nth(2)
    // Picks a neighbour of the selected day in the third column. `first()` takes the one before it
    // if there is one, otherwise the one after, so the test also works on the first day of a
    // month.
    await days.locator('.van-picker-column__item:has(+ .van-picker-column__item--selected), .van-picker-column__item--selected + .van-picker-column__item').first().click()
    // Gives the picker's column time to settle on the tapped day before it is confirmed.
    await app.clock.runFor(1000)
    await picker.getByRole('button', { name: '确认' }).click()
    await app.clock.runFor(500)
    const begin = await report(app).getByLabel('开始时间').inputValue()
    expect(begin).not.toBe(shown)
    // One day in either direction, 86,400,000 ms, because the neighbour may lie before or after.
    expect(Math.abs(new Date(begin).getTime() - new Date(shown).getTime())).toBe(24 * 3600 * 1000)
    await report(app).getByRole('button', { name: '查询' }).click()
    // Reads the latest request, as the one sent on opening is still in the list, and polls because
    // the tap returns before the request arrives.
    await expect.poll(() => demo.requests.filter((r) => r.action === 'wholestaType.action').at(-1)!.entry.Time1).toBe(begin)

    // after a query a tap only re-arms the button; 2.5 s later the next tap asks again
    demo.faults.set('wholestaType.action', { kind: 'string', value: '{"isNo":"1"}' })
    const queries = () => demo.requests.filter((r) => r.action === 'wholestaType.action').length
    const sentSoFar = queries()
    await report(app).getByRole('button', { name: '查询' }).click()
    await app.clock.fastForward(2500)
    // Counted after the 2.5 s have passed, so a query merely delayed by the first tap would show
    // up too.
    expect(queries()).toBe(sentSoFar)
    await report(app).getByRole('button', { name: '查询' }).click()
    await expect(app.locator('.van-dialog')).toContainText('没有相关数据')
    // The empty reply also clears the rows of the previous query; they do not stay behind the
    // alert.
    await expect(bands).toHaveCount(0)
  })
})
