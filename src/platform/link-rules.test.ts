/*
 * Pins down which addresses count as openable, judged by their scheme, and how a written phone
 * number becomes a tel: link or null.
 */
import { describe, expect, it } from 'vitest'
import { isOpenable, telLink } from './link-rules'

describe('links the app opens', () => {
  // An upper-case scheme passes, while a leading space, a missing scheme or an empty string is
  // refused.
  it.each([
    ['bdapp://map/navi?location=31.2,121.4', true],
    ['baidumap://map/navi?location=31.2,121.4', true],
    ['https://map.baidu.com/zt/client/index/', true],
    ['HTTP://example.cn/', true],
    ['tel:110', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///data/data/cn.zemtu.street/files/x', false],
    ['//evil.example/x', false],
    ['', false],
  ])('%s → %s', (url, openable) => {
    expect(isOpenable(url)).toBe(openable)
  })
})

describe('tel: links', () => {
  // Spaces go, and # becomes %23 because a bare one would begin a fragment. Without a digit there
  // is no link.
  it.each([
    ['0571-8888 6666', 'tel:0571-88886666'],
    ['110?call=&y', 'tel:110'],
    ['010-64011234#801', 'tel:010-64011234%23801'],
    ['*86#', 'tel:%2A86%23'],
    ['+86 10 6401 1234', 'tel:+861064011234'],
    ['无', null],
    ['#*', null],
  ])('%s → %s', (number, link) => {
    expect(telLink(number)).toBe(link)
  })
})
