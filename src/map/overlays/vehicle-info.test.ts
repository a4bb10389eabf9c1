// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { createFakeMap } from '../../testing/fake-map'
import { P, only, size, texts } from '../../testing/drawings'
import { VehicleInfoOverlay } from './vehicle-info'

describe('vehicle info popup', () => {
  test('95 × 70 at anchor 47, 95; four lines 15 px apart with full-width colons; no tap', () => {
    const map = createFakeMap()
    // The name carries markup on purpose: its line must show the tags as plain text, and the
    // `querySelector('b')` check fails if they are parsed into an element.
    VehicleInfoOverlay(map, { point: P, name: '<b>001</b>', street: '榆岚街道', speed: '35', heading: 90 })
    const o = only(map)
    expect(o.anchor).toEqual({ left: 47, up: 95 })
    expect(size(o.element)).toEqual(['95px', '70px'])
    expect(o.onTap).toBeUndefined()
    expect(texts(o.element, '.zt-map-vehicle-info-line')).toEqual(['名称：<b>001</b>', '速度：35km/h', '角度：90°', '街道：榆岚街道'])
    expect(o.element.querySelector('b')).toBeNull()
    // Each line box is 24px high but starts only 15px below the one before, so `i * 15` gives 45px
    // for the fourth.
    const tops = [...o.element.querySelectorAll<HTMLElement>('.zt-map-vehicle-info-line')].map((l) => l.style.top)
    expect(tops).toEqual(['0px', '15px', '30px', '45px'])
    expect(size(o.element.querySelector<HTMLElement>('.zt-map-vehicle-info-pointer')!)).toEqual(['16px', '13px'])
  })
})
