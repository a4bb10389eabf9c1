/*
 * Checks that the category icon addresses found by one start are kept under KNOWN_ICONS, so the
 * next start can load those pictures at once. Each test builds a map start through `boot` on a
 * fake platform; two boots on the same platform share its stored values and so play two successive
 * starts. After `sendAhead`, `settle` must be awaited before results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMapStart, KNOWN_ICONS } from './start-wave'
import { answerActions, fakePlatform, replyString, settle } from '../../testing/fakes'

const categories = { isNo: '0', TagTypes: [{ ttypeCode: 'T1', ttypeEarthIcon: 'upload/icon/hydrant.png' }, { ttypeCode: 'T2', ttypeEarthIcon: 'upload/icon/gate.png' }] }
const icons = ['http://img/upload/icon/hydrant.png', 'http://img/upload/icon/gate.png']

/** a boot of the app on this phone: its map start, and the pictures it loads, in order */
function boot(p: ReturnType<typeof fakePlatform>) {
  const loaded: string[] = []
  const start = createMapStart({
    http: p.http,
    apiBase: () => 'http://api/zemtu/',
    imageBase: () => 'http://img/',
    // The comma expression records the address, then yields true, so every picture counts as
    // loaded.
    loadImage: async (url) => (loaded.push(url), true),
    store: p.store,
  })
  return { start, loaded }
}

describe('the category icons of the last start', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a first start loads them once the categories have come; the next loads them from its boot on', async () => {
    const p = fakePlatform()
    answerActions(p, { 'TagType.action': (q) => replyString(q, categories) })
    const first = boot(p)
    expect(first.loaded).toEqual([])
    first.start.sendAhead('12')
    await settle()
    expect(first.loaded).toEqual(icons)
    expect(JSON.parse(p.values.get(KNOWN_ICONS)!)).toEqual(icons)

    // the next start: before any request has gone out
    const calls = p.calls.length
    const second = boot(p)
    // Nothing is awaited after the boot, so loading has to begin synchronously inside
    // createMapStart.
    expect(second.loaded).toEqual(icons)
    expect(p.calls.length).toBe(calls)
  })

  it.each([
    ['a failed categories request', () => 'transport' as const],
    ['another status', (q: string) => replyString(q, { isNo: '1' })],
  ])('%s keeps the icons of the start before', async (_n, answer) => {
    const p = fakePlatform()
    p.values.set(KNOWN_ICONS, JSON.stringify(icons))
    answerActions(p, { 'TagType.action': answer })
    boot(p).start.sendAhead('12')
    await settle()
    expect(JSON.parse(p.values.get(KNOWN_ICONS)!)).toEqual(icons)
  })

  it('loads nothing ahead that is not an http address of its own list', () => {
    const p = fakePlatform()
    p.values.set(KNOWN_ICONS, JSON.stringify(['javascript:alert(1)', 7, 'http://img/a.png']))
    expect(boot(p).loaded).toEqual(['http://img/a.png'])
    // Unparsable stored text must count as an empty list, not throw out of the boot.
    p.values.set(KNOWN_ICONS, '{broken')
    expect(boot(p).loaded).toEqual([])
  })
})
