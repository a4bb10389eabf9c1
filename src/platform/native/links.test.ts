/*
 * Runs nativeLinks and nativeDialer against an in-memory launcher and checks which addresses get
 * as far as its openUrl. The fake notes them in call order in an array that the assertions compare
 * whole, so a dropped address shows up as a missing entry. Both open and dial return nothing to
 * wait for, so the tests let one timer turn pass before reading that array.
 */
import { describe, expect, it } from 'vitest'
import { nativeDialer, nativeLinks, type AppLauncherPlugin } from './links'

/**
 * A package counts as installed on an exact string match. With broken set, canOpenUrl rejects even
 * for a listed package, while openUrl goes on working.
 */
function fakeLauncher(installed: string[] = [], broken = false) {
  const opened: string[] = []
  const plugin: AppLauncherPlugin = {
    canOpenUrl: async ({ url }) => {
      if (broken) throw new Error('no activity')
      return { value: installed.includes(url) }
    },
    openUrl: async ({ url }) => {
      opened.push(url)
      return { completed: true }
    },
  }
  return { plugin, opened }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('app links in the shell', () => {
  it('asks whether the map app is installed, and counts a failed check as not installed', async () => {
    expect(await nativeLinks(fakeLauncher(['com.baidu.BaiduMap']).plugin).isInstalled('com.baidu.BaiduMap')).toBe(true)
    expect(await nativeLinks(fakeLauncher([]).plugin).isInstalled('com.baidu.BaiduMap')).toBe(false)
    expect(await nativeLinks(fakeLauncher(['com.baidu.BaiduMap'], true).plugin).isInstalled('com.baidu.BaiduMap')).toBe(false)
  })

  it('opens the map links and web pages, and nothing of another kind', async () => {
    const fake = fakeLauncher()
    const links = nativeLinks(fake.plugin)
    // The last three have schemes missing from openableSchemes, so open returns before it calls
    // the launcher.
    for (const url of [
      'bdapp://map/navi?location=31.2,121.4',
      'baidumap://map/navi?location=31.2,121.4',
      'https://map.baidu.com/zt/client/index/',
      'intent://scan/#Intent;scheme=zxing;end',
      'javascript:alert(1)',
      'file:///data/data/cn.zemtu.street/files/x',
    ])
      links.open(url)
    await settle()
    expect(fake.opened).toEqual(['bdapp://map/navi?location=31.2,121.4', 'baidumap://map/navi?location=31.2,121.4', 'https://map.baidu.com/zt/client/index/'])
  })

  it('dials a tel: link with the number\'s own characters only', async () => {
    const fake = fakeLauncher()
    const dialer = nativeDialer(fake.plugin)
    dialer.dial('0571-8888 6666')
    // Stripping leaves 110 here, as the question mark, letters, equals sign and ampersand all go.
    // The next number strips to an empty string, and dial then makes no call at all.
    dialer.dial('110?call=&y')
    dialer.dial('无')
    await settle()
    expect(fake.opened).toEqual(['tel:0571-88886666', 'tel:110'])
  })
})
