/*
 * These browser tests drive the vehicle video screen of the app against a demo server and check
 * its tabs, its video area and its map together. A test first arranges what the app will meet,
 * such as a fault in the server's replies, a rewritten route, an init script or a fake clock, and
 * then calls openVideo, since the screen chooses a vehicle and asks for its position as soon as it
 * opens. From there it clicks tabs and compares what the page shows with the server's state and
 * its log of requests. The locator helpers look inside this one screen, and expectFollowed settles
 * whether the map has moved to a vehicle.
 */
import { test, expect, openApp, logIn, toast, ordinaryUser, holdClock } from './fixtures'
import type { Page } from '@playwright/test'
import type { DemoServer } from '../server/index'

/**
 * The other locators start from this one, so equal elements on the map tab do not match them. Its
 * count falls to 0 once the screen is closed, which the leaving tests wait for.
 */
const screen = (app: Page) => app.locator('[data-page="template/subpage/vehicular-video"]')
const tab = (app: Page, name: string) => screen(app).getByRole('tab', { name, exact: true })
const webView = (app: Page) => screen(app).locator('.vv-web iframe')
const player = (app: Page) => screen(app).locator('video.zt-video-player')
/**
 * The name is put into the selector as it is, so it must hold no double quote.
 */
const marker = (app: Page, name: string) => screen(app).locator(`.zt-map-marker[title="${name}"]`)

/** logs in and opens the screen from the map tab's menu; `onMapTab` runs once the map tab shows */
async function openVideo(app: Page, demo: DemoServer, onMapTab?: () => void): Promise<void> {
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  const mapTab = app.locator('[data-page="template/map_page"]')
  await expect(mapTab).toBeVisible()
  // The callback is called without await, before the menu is touched. An expect that throws in it
  // therefore fails the test while the video screen is still unopened.
  onMapTab?.()
  await mapTab.getByRole('button', { name: '菜单' }).click()
  await mapTab.getByRole('menuitem', { name: '车载视频', exact: true }).click()
  await expect(screen(app)).toBeVisible()
}

/** the marker of a vehicle lies in the middle of the map: the map follows it */
async function expectFollowed(app: Page, name: string): Promise<void> {
  await expect(marker(app, name)).toHaveCount(1)
  // Both boxes are measured anew on each try, because the map may still be moving. The centres are
  // compared, not the corners: for a map at x 0 and 375 wide the middle is 187.5, so the marker's
  // centre must lie between 184.5 and 190.5.
  await expect(async () => {
    const map = (await screen(app).locator('.vv-map').boundingBox())!
    const m = (await marker(app, name).boundingBox())!
    expect(Math.abs(m.x + m.width / 2 - (map.x + map.width / 2))).toBeLessThan(3)
    expect(Math.abs(m.y + m.height / 2 - (map.y + map.height / 2))).toBeLessThan(3)
  }).toPass()
}

/**
 * The name must exist in the demo data: the "!" only quiets the type checker, and an unknown name
 * gives undefined, which fails where the caller reads a field.
 */
function vehicle(demo: DemoServer, name: string) {
  return demo.state.vehicles.find((v) => v.ServiceName === name)!
}

/**
 * Counts logged requests by the end of their path, those still without a reply included.
 */
const sent = (demo: DemoServer, path: string) => demo.requestLog.filter((r) => r.path.endsWith(path)).length

test.describe('live vehicle video', () => {
  test('opens with the online new device, then an offline one, an old stream and one without; the map follows each', async ({ app, demo }) => {
    await openVideo(app, demo)
    await expect(screen(app).locator('.van-nav-bar__title')).toHaveText('实时视频')
    // new devices first, each group from the end of the list
    await expect(screen(app).getByRole('tab')).toHaveText(['004', '001', '003', '002'])
    // the list's last entry (004, online) is chosen: the platform's player page
    await expect(tab(app, '004')).toHaveCSS('color', 'rgb(230, 1, 17)')
    await expect(webView(app)).toBeVisible()
    // new URL without a base throws on a relative address, so the src must be absolute.
    const src = new URL((await webView(app).getAttribute('src'))!)
    expect(src.pathname).toBe('/video/808gps/open/hls/index.html')
    // The order of the parameters counts too, as the keys are compared as a list.
    expect([...src.searchParams.keys()]).toEqual(['devIdno', 'account', 'password'])
    expect(src.searchParams.get('devIdno')).toBe(vehicle(demo, '004').vehCarema)
    await expect(webView(app).contentFrame().locator('.caption')).toContainText('004')
    const video = (await screen(app).locator('.vv-video').boundingBox())!
    const web = (await webView(app).boundingBox())!
    expect(web.width).toBe(375)
    // 812 * 0.375 is 304.5, so 303.5 to 305.5 passes. The area around the frame is checked below
    // against 812 * 0.4 = 324.8, about 20 px more than the frame.
    expect(Math.abs(web.height - 812 * 0.375)).toBeLessThan(1)
    await expect(webView(app)).toHaveCSS('border-top-width', '0px')
    expect(Math.abs(video.height - 812 * 0.4)).toBeLessThan(1)
    expect((await screen(app).locator('.van-tabs__wrap').boundingBox())!.height).toBe(60)
    // the tabs share the row's width
    const widths = await screen(app).getByRole('tab').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))
    // Four tabs on a 375 px row come to about 93.75 px each. Equal widths alone would also hold
    // for four narrow tabs, hence the check of their sum.
    expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1.5)
    expect(widths.reduce((a, b) => a + b, 0)).toBeGreaterThan(370)
    await expectFollowed(app, '004')
    await expect(screen(app).locator('.vv-veil')).toBeHidden()

    // an offline new device: the notice, and the map still moves to it
    await tab(app, '001').click()
    await expect(screen(app).getByText('视频不在线！', { exact: true })).toBeVisible()
    // The frame must be gone from the page, not merely hidden.
    await expect(webView(app)).toHaveCount(0)
    await expect(tab(app, '001')).toHaveCSS('color', 'rgb(230, 1, 17)')
    await expect(tab(app, '004')).toHaveCSS('color', 'rgb(50, 50, 51)')
    await expectFollowed(app, '001')
    await expect(marker(app, '004')).toHaveCount(0)

    // an old device with a stream: the player plays it, the notice and the web view are gone
    await tab(app, '002').click()
    await expect(player(app)).toBeVisible()
    await expect(screen(app).getByText('视频不在线！')).toHaveCount(0)
    // A visible player proves little, so its play position must pass 0.3 s, which needs decoded
    // media.
    await expect.poll(() => player(app).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3)
    expect(await player(app).evaluate((v: HTMLVideoElement) => [v.muted, v.controls])).toEqual([true, true])
    await expectFollowed(app, '002')

    // an old device without a stream: the player hidden, the area black
    await tab(app, '003').click()
    await expect(toast(app, '暂无车辆视频')).toBeVisible()
    // toBeHidden also holds for an element that is absent, so this leaves open whether the player
    // stays in the page.
    await expect(player(app)).toBeHidden()
    await expectFollowed(app, '003')

    // back to a new device after an old one: the player is hidden, the page shown
    await tab(app, '004').click()
    await expect(webView(app)).toBeVisible()
    await expect(player(app)).toBeHidden()
    // the vehicle info popup
    await marker(app, '004').click()
    const popup = screen(app).locator('.zt-map-vehicle-info')
    await expect(popup).toContainText('名称：004')
    await expect(popup).toContainText('街道：榆岚街道')
    // Only a whole number fits between the label and the unit: "速度：12km/h" matches, "速度：12.5km/h"
    // does not.
    await expect(popup).toContainText(/速度：\d+km\/h/)
  })

  test('an old device after a new one hides the web view and plays through hls.js where the browser has no HLS of its own', async ({ app, demo }) => {
    // The init script runs before the page's own scripts, so it has to be added before openVideo
    // loads the app.
    await app.addInitScript(() => {
      const own = HTMLMediaElement.prototype.canPlayType
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        // An empty string is how canPlayType says no. Other types still go to the browser's own
        // method, called on the same element.
        return /mpegurl/i.test(type) ? '' : own.call(this, type)
      }
    })
    const hlsFetched = () => demo.requestLog.some((r) => /hls\.light/.test(r.path))
    // hls.js is no part of the app's start: it is fetched once the video screen has its player, before
    // any old device is chosen, so that the first stream need not wait for it
    await openVideo(app, demo, () => expect(hlsFetched()).toBe(false))
    await expect(webView(app)).toBeVisible()
    // Awaited before the tab of an old device is clicked; after the click, the fetch could no
    // longer be told from one made on demand.
    await expect.poll(hlsFetched).toBe(true)
    await tab(app, '002').click()
    await expect(webView(app)).toHaveCount(0)
    await expect(player(app)).toBeVisible()
    await expect.poll(() => player(app).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3)
    // a media-source stream, not the playlist itself
    expect(await player(app).evaluate((v: HTMLVideoElement) => v.src.startsWith('blob:'))).toBe(true)
  })

  test('through hls.js the stream\'s first segments are fetched while the player\'s media source is still opening', async ({ app, demo }) => {
    await app.addInitScript(() => {
      const own = HTMLMediaElement.prototype.canPlayType
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : own.call(this, type)
      }
      // a media source opens only when the test lets it
      const held: Array<() => void> = []
      const add = MediaSource.prototype.addEventListener
      // Listeners for "sourceopen" are wrapped here, and those for other events pass straight
      // through. The patch must be in place before the player adds its listener.
      MediaSource.prototype.addEventListener = function (this: MediaSource, type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) {
        if (type !== 'sourceopen') return add.call(this, type, listener, options)
        // A listener may be a function or an object with handleEvent, and both forms are called as
        // the browser would.
        const call = (e: Event) => (typeof listener === 'function' ? listener.call(this, e) : listener.handleEvent(e))
        // When the event fires, the call is put in the queue instead of being made.
        // openMediaSources empties the queue with splice, so a held call runs once.
        add.call(this, type, (e) => held.push(() => call(e)), options)
      } as typeof MediaSource.prototype.addEventListener
      ;(window as unknown as { openMediaSources: () => void }).openMediaSources = () => held.splice(0).forEach((open) => open())
    })
    await openVideo(app, demo)
    await expect(webView(app)).toBeVisible()
    await tab(app, '002').click()
    // Matches the init segment and media segments such as live12.m4s but not the playlist, whose
    // fetch alone would prove nothing here.
    const segment = /^\/video\/stream\/live\/002\/(init\.mp4|live\d+\.m4s)$/
    // The media source is still held at this point, so a segment in the log shows that fetching
    // does not wait for it to open. Releasing it first would make the check empty.
    await expect.poll(() => demo.requestLog.some((r) => segment.test(r.path))).toBe(true)
    await app.evaluate(() => (window as unknown as { openMediaSources: () => void }).openMediaSources())
    await expect.poll(() => player(app).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3)
  })

  test('while a chosen stream starts, the map keeps the previous vehicle under the veil until its first picture', async ({ app, demo }) => {
    // Installed before the app loads, so that the page's timers belong to this clock. Time goes on
    // by itself until holdClock.
    await app.clock.install()
    await openVideo(app, demo)
    const veil = screen(app).locator('.vv-veil')
    // the list's last vehicle chosen by itself
    await expect(webView(app)).toBeVisible()
    await expectFollowed(app, '004')
    await expect(veil).toBeHidden()
    // the stream's media segments wait for the test, and the page's timers for its clock
    const held: Array<() => Promise<void>> = []
    let holding = true
    // While holding is true, a media segment's request stays pending and its continuation is
    // queued. Playlists and the init segment do not match the pattern and go through.
    await app.route(/\/video\/stream\/.*\.m4s$/, (route) => (holding ? void held.push(() => route.continue()) : route.continue()))
    await holdClock(app)
    // The wait is set up before the click, or a quick reply could be missed. finished() then waits
    // for the reply's body as well.
    const answered = app.waitForResponse(/selectVehTrack\.action/)
    await tab(app, '002').click()
    await (await answered).finished()
    // the position reply is in; a second later nothing of it is drawn, the stream having no picture yet
    await app.clock.runFor(1000)
    await expect(veil).toBeVisible()
    await expect(marker(app, '004')).toHaveCount(1)
    await expect(marker(app, '002')).toHaveCount(0)
    // its first picture: the map follows 002, well before the wait's limit of 1.5 s
    holding = false
    // holding is already false when the queue is emptied, so a segment asked for meanwhile goes
    // straight through and none is left waiting.
    await Promise.all(held.splice(0).map((go) => go()))
    // Resolves when the browser presents a video frame, the very event the veil is meant to wait
    // for.
    await player(app).evaluate((v: HTMLVideoElement) => new Promise((shown) => v.requestVideoFrameCallback(shown)))
    // Lets timers that are due at once run. The held clock has then moved 1001 ms since the click,
    // short of 1500, so it is the picture and not the limit that lifts the veil.
    await app.clock.runFor(1)
    await expect(veil).toBeHidden()
    await expect(marker(app, '002')).toHaveCount(1)
    // The map may need the page's time to finish its move, so the clock runs again before the
    // position is measured.
    await app.clock.resume()
    await expectFollowed(app, '002')
  })

  test('the veil\'s spinner turns on the compositor: nothing in the veil animates what needs the page\'s own work each frame', async ({ app, demo }) => {
    // the first position is awaited a while, under the veil
    demo.faults.set('selectVehTrack.action', { kind: 'delay', ms: 5000 })
    await openVideo(app, demo)
    const veil = screen(app).locator('.vv-veil')
    await expect(veil).toBeVisible()
    // Collects the names of the animated properties from the keyframes, leaving out the
    // bookkeeping fields. A turn with two keyframes gives transform twice, which the Set below
    // makes one.
    const animated = await veil.evaluate((el) =>
      el.getAnimations({ subtree: true }).flatMap((a) =>
        (a.effect as KeyframeEffect).getKeyframes().flatMap((k) => Object.keys(k).filter((p) => !['offset', 'computedOffset', 'easing', 'composite'].includes(p))),
      ),
    )
    expect(animated.length).toBeGreaterThan(0)
    expect([...new Set(animated)]).toEqual(['transform'])
  })

  test('an RTMP address without rtmpPlaybackUrl: one "视频播放失败"', async ({ app, demo }) => {
    // The real config is fetched and passed on with one key removed, so the app otherwise starts
    // as usual. The route must stand before the app loads.
    await app.route('**/config.json', async (route) => {
      const res = await route.fetch()
      const config = (await res.json()) as Record<string, unknown>
      delete config.rtmpPlaybackUrl
      await route.fulfill({ response: res, json: config })
    })
    await openVideo(app, demo)
    await expect(webView(app)).toBeVisible()
    await tab(app, '002').click()
    await expect(toast(app, '视频播放失败')).toHaveCount(1)
    // A stream that fails must not keep the map from moving to the chosen vehicle.
    await expectFollowed(app, '002')
  })

  test('a position reply without the map\'s vehicle: the toast, "暂时没有签到车辆" and the street at zoom 15', async ({ app, demo }) => {
    // A well-formed reply with an empty vehicle list but a street, so the app has somewhere to
    // show without a position.
    demo.faults.set('selectVehTrack.action', { kind: 'string', value: JSON.stringify({ isNo: '0', VehTrack: [], street: [{ stName: '榆岚街道' }] }) })
    await openVideo(app, demo)
    // The toast may show more than once while positions are asked for again, and a locator
    // matching several elements would fail the check without first().
    await expect(toast(app, '该车辆暂无定位信息').first()).toBeVisible()
    await expect(screen(app).locator('.vv-tabs')).toHaveText('暂时没有签到车辆')
    await expect(screen(app).getByRole('tab')).toHaveCount(0)
    await expect.poll(() => demo.requests.filter((r) => r.action === 'selectStreet.action').length).toBeGreaterThan(0)
    // The zoom level is read from the tile requests, whose path has it after /map/tiles/.
    await expect.poll(() => demo.requestLog.some((r) => r.path.startsWith('/map/tiles/15/'))).toBe(true)
    await expect(screen(app).locator('.zt-map-marker')).toHaveCount(0)
    // the video goes on as before
    await expect(webView(app)).toBeVisible()
  })

  test('closing the screen during a position request sends nothing more', async ({ app, demo }) => {
    await app.clock.install()
    await openVideo(app, demo)
    await app.clock.runFor(700)
    await expect(webView(app)).toBeVisible()
    demo.faults.set('selectVehTrack.action', { kind: 'delay', ms: 1500 })
    // The baseline for the counts below, taken before the clock is moved on.
    const asked = demo.requests.filter((r) => r.action === 'selectVehTrack.action').length
    await app.clock.runFor(3000)
    // One request more, although 3 s of page time have passed.
    await expect.poll(() => demo.requests.filter((r) => r.action === 'selectVehTrack.action').length).toBe(asked + 1)
    await screen(app).locator('.van-nav-bar__left').click()
    await expect(screen(app)).toHaveCount(0)
    // the reply comes after the screen closed
    await expect.poll(() => demo.requestLog.filter((r) => r.path.endsWith('selectVehTrack.action')).every((r) => r.status !== null), { timeout: 5000 }).toBe(true)
    // Marks the end of the log after the late reply has arrived, so what follows is traffic sent
    // after closing.
    const before = demo.requestLog.length
    // Gives a polling timer that outlived the screen ample time to fire.
    await app.clock.runFor(30_000)
    const after = demo.requestLog.slice(before).map((r) => r.path)
    // Other paths, such as map tiles, are allowed, since the map tab shows again.
    expect(after.filter((p) => p.startsWith('/zemtu/') || p.startsWith('/video/'))).toEqual([])
    expect(sent(demo, 'selectVehTrack.action')).toBe(asked + 1)
  })
})

test.describe('live vehicle video, leaving while its map moves', () => {
  test('back while the fallback zooms the map to the street raises no page error', async ({ app, demo }) => {
    demo.faults.set('selectVehTrack.action', { kind: 'bare', value: 1 })
    await app.clock.install()
    await openVideo(app, demo)
    await holdClock(app)
    // Waits for the answer to the street request while the page's clock is held, so the zoom
    // cannot run through unseen.
    await expect.poll(() => demo.requestLog.some((r) => r.path.endsWith('selectStreet.action') && r.status !== null)).toBe(true)
    const pane = screen(app).locator('.leaflet-map-pane')
    // frame by frame until the zoom animation runs
    await expect(async () => {
      // About one frame at 60 Hz. A larger step could jump over the whole animation, and the back
      // button would then be pressed too late.
      await app.clock.runFor(16)
      await expect(pane).toHaveClass(/leaflet-zoom-anim/, { timeout: 0 })
    }).toPass()
    await screen(app).locator('.van-nav-bar__left').click()
    await expect(screen(app)).toHaveCount(0)
    // Lets whatever the interrupted animation had scheduled come due after the map is gone.
    await app.clock.runFor(2000)
    await expect(app.locator('[data-page="template/map_page"]')).toBeVisible()
  })
})

test.describe('live vehicle video, the platform\'s page fenced off', () => {
  test('a player page that tries to navigate the app, open a window or a dialog changes nothing', async ({ app, demo }) => {
    const tried: string[] = []
    await app.route('**/808gps/open/hls/index.html*', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><title>player</title><script>
          const attempts = {
            top: () => { top.location.href = 'about:blank#taken' },
            open: () => { if (!window.open('about:blank')) throw new Error('no window') },
            alert: () => alert('taken'),
            confirm: () => confirm('taken'),
          }
          for (const [name, attempt] of Object.entries(attempts)) {
            try { attempt(); console.log('frame did: ' + name) } catch (e) { console.log('frame refused: ' + name) }
          }
        </script>`,
      }),
    )
    app.on('console', (m) => {
      if (m.text().startsWith('frame ')) tried.push(m.text())
    })
    const dialogs: string[] = []
    // With a listener attached, a dialog stays open until it is handled and would block the page,
    // so it is noted and dismissed.
    app.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const popups: string[] = []
    app.on('popup', (p) => popups.push(p.url()))
    const appUrl = demo.url
    // the list's last entry, an online new device, is chosen by itself: the platform's page shows
    await openVideo(app, demo)
    await expect(webView(app)).toBeVisible()
    // All four attempts must have been made before the lists are compared with empty ones, or the
    // checks could pass too early.
    await expect.poll(() => tried.length).toBe(4)
    expect(dialogs).toEqual([])
    expect(popups).toEqual([])
    expect(app.url().startsWith(appUrl)).toBe(true)
    expect(app.url()).not.toContain('#taken')
    await expect(screen(app)).toBeVisible()
    // Compared as a whole: a further token such as allow-popups, allow-modals or
    // allow-top-navigation would give the frame back what the attempts above try.
    expect(await webView(app).getAttribute('sandbox')).toBe('allow-scripts allow-same-origin')
  })
})
