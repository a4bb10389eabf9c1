/*
 * End-to-end tests of the screen on which a user adds photos and a description to a problem and
 * submits them. Test pictures are drawn on a canvas inside the browser page, handed to the app
 * through its own file chooser, and then read back from the preview tiles to check size, format
 * and the way up. The four corner colours carry the proof of orientation from drawing to reading.
 * What reaches the backend is checked on the demo server's state, its uploads, steps and requests,
 * so each test reads both the page and that state. The screen has to be opened through the map
 * before pictures can be added.
 */
import { test, expect, openApp, logIn, toast, ordinaryUser } from './fixtures'
import type { Page } from '@playwright/test'
import { demoCodes, type DemoServer } from '../server/index'

const screen = (app: Page) => app.locator('[data-page="template/subpage/to-rectify"]')
/**
 * Counts the added photos alone. The add tile is a separate element, so an empty screen gives a
 * count of 0 while the add tile is still visible.
 */
const tiles = (app: Page) => screen(app).locator('.van-uploader__preview')

/**
 * Opens the rectification screen for a problem. The problem detail's "去整改" is the road to it; this
 * opens it the same way, through the app's page manager.
 */
/** The road a user takes: map → the problem's community → the problem → "去整改". */
async function openRectification(app: Page, demo: DemoServer, code: string = demoCodes.noPictures): Promise<void> {
  // The map labels a community by name and the list shows a problem by its serial, so both records
  // are looked up in the server's state first. The code passed in has to exist there, otherwise
  // the next line fails on undefined.
  const problem = demo.state.problems.find((p) => p.eventCode === code)!
  const comm = demo.state.communities.find((c) => c.commCode === problem.commCode)!
  await openApp(app, demo)
  await logIn(app, ordinaryUser.user, ordinaryUser.password)
  // the box may lie under the title bar or a control: tap it where it shows
  await app.locator('.zt-map-community').filter({ hasText: comm.commName }).dispatchEvent('click')
  await app.locator('[data-page="template/subpage/Community"] .problem-row').filter({ hasText: problem.eventSerial }).click()
  await app.locator('[data-page="template/subpage/msg-detail"]').getByRole('button', { name: '去整改' }).click()
  await expect(screen(app)).toBeVisible()
}

/**
 * The shape Playwright's setFiles takes for a file that exists in memory and not on disk.
 */
interface Picture {
  name: string
  mimeType: string
  buffer: Buffer
}

/**
 * A picture drawn in the page: four coloured quarters (red, green / blue, yellow, clockwise from the
 * top left), and with `busy` a photo-like surface of shapes and grain over them.
 */
async function drawPicture(app: Page, name: string, w: number, h: number, type: 'image/jpeg' | 'image/png', busy = false): Promise<Picture> {
  // Runs in the browser, where a canvas can encode pictures. What evaluate returns is serialised,
  // so the bytes travel back as a base64 string and become a Buffer again on the Node side.
  const base64 = await app.evaluate(
    async ({ w, h, type, busy }) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      const quarters: Array<[string, number, number]> = [
        ['#f00', 0, 0],
        ['#0f0', w / 2, 0],
        ['#00f', 0, h / 2],
        ['#ff0', w / 2, h / 2],
      ]
      for (const [colour, x, y] of quarters) {
        g.fillStyle = colour
        g.fillRect(x, y, w / 2, h / 2)
      }
      if (busy) {
        let seed = 7
        // A multiplicative generator with a fixed seed, so that the same shapes and grain come out
        // on each run, unlike Math.random. The first value is 7 × 16807 = 117649, divided by
        // 2147483647, or about 0.00005. The product stays far below 2^53, so no precision is lost.
        const rnd = (): number => ((seed = (seed * 16807) % 2147483647) / 2147483647)
        for (let i = 0; i < 3000; i++) {
          g.fillStyle = `hsla(${rnd() * 360},60%,50%,0.5)`
          g.beginPath()
          g.arc(rnd() * w, rnd() * h, 5 + rnd() * 80, 0, Math.PI * 2)
          g.fill()
        }
        const grain = g.getImageData(0, 0, w, h)
        // Four bytes make one pixel. The same n, between -12 and 12, goes to red, green and blue,
        // which changes brightness and not hue, and alpha is left alone. The array clamps to 0 to
        // 255, so bright or dark pixels do not wrap round.
        for (let i = 0; i < grain.data.length; i += 4) {
          const n = (rnd() - 0.5) * 24
          grain.data[i] += n
          grain.data[i + 1] += n
          grain.data[i + 2] += n
        }
        g.putImageData(grain, 0, 0)
      }
      // The quality of 0.92 counts for JPEG. PNG is lossless and the browser ignores the number.
      const blob = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), type, 0.92))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let s = ''
      // The bytes are spread as call arguments, and engines limit how many a call may take. Pieces
      // of 32768 keep a picture of several megabytes below that limit.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(s)
    },
    { w, h, type, busy },
  )
  return { name, mimeType: type, buffer: Buffer.from(base64, 'base64') }
}

/**
 * Lengths of JPEG segments are big-endian whatever byte order the Exif data inside uses, so this
 * helper stands apart from the switchable u16 below.
 */
const u16BE = (n: number) => [n >> 8, n & 0xff]

/** The JPEG with an APP1 Exif segment holding only the orientation tag, in either byte order. */
function withOrientation(p: Picture, orientation: number, littleEndian: boolean): Picture {
  const u16 = (n: number) => (littleEndian ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff])
  // Splits the number into two halves and orders them like the bytes within them: 8 becomes 8, 0,
  // 0, 0 in little-endian order and 0, 0, 0, 8 in big-endian order.
  const u32 = (n: number) => (littleEndian ? [...u16(n & 0xffff), ...u16(n >>> 16)] : [...u16(n >>> 16), ...u16(n & 0xffff)])
  // All numbers here go through u16 and u32, so they agree with the byte-order mark in front. The
  // orientation fills two bytes of a four-byte value field, and the two literal zeros after it pad
  // the rest in both orders.
  const tiff = [...(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)]
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
  // The length field counts its own two bytes but not the marker before it: 6 + 26 payload bytes
  // give 32, so 34 is written.
  const segment = Buffer.from([0xff, 0xe1, ...u16BE(payload.length + 2), ...payload])
  // The first two bytes are the JPEG's start marker, which has to stay in front, so the segment
  // goes in straight after it. Buffer.concat copies, so the picture passed in is unchanged and can
  // serve for several orientations.
  return { ...p, buffer: Buffer.concat([p.buffer.subarray(0, 2), segment, p.buffer.subarray(2)]) }
}
/** Adds pictures through the add tile, the action sheet and the camera or gallery file input. */
async function addPictures(app: Page, via: '拍照' | '从相册选择照片', pictures: Picture[]): Promise<void> {
  await screen(app).locator('.van-uploader__upload').click()
  // The wait begins before the tap that opens the chooser and is awaited after it. Awaiting it
  // here would block for good, and starting it after the tap could miss the event.
  const chooser = app.waitForEvent('filechooser')
  await app.locator('.van-action-sheet').getByText(via, { exact: true }).click()
  // Returns once the files are handed over, not once the app has processed them. Callers wait for
  // the number of tiles before they read any.
  await (await chooser).setFiles(pictures)
}

interface Tile {
  width: number
  height: number
  /** bytes of the JPEG inside the data URL */
  bytes: number
  type: string
  /** the nearest of the four quarter colours at the corners: top left, top right, bottom right, bottom left */
  corners: string[]
}

/** What each tile's data URL holds. */
async function readTiles(app: Page): Promise<Tile[]> {
  // Loads each tile's data URL into a fresh image, so the sizes and colours are those of the
  // stored picture and not of the scaled tile on screen. Results come in the order of the tiles in
  // the document.
  return app.evaluate(async () => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-page="template/subpage/to-rectify"] .van-uploader__preview img')]
    const named: Array<[string, number[]]> = [
      ['red', [255, 0, 0]],
      ['green', [0, 255, 0]],
      ['blue', [0, 0, 255]],
      ['yellow', [255, 255, 0]],
    ]
    const out = []
    for (const img of imgs) {
      const src = img.getAttribute('src')!
      const picture = new Image()
      picture.src = src
      // The natural size and the pixels are available only after decoding, so this has to finish
      // before the canvas is sized.
      await picture.decode()
      const w = picture.naturalWidth
      const h = picture.naturalHeight
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')!
      g.drawImage(picture, 0, 0)
      const corners = [
        [0.1, 0.1],
        [0.9, 0.1],
        [0.9, 0.9],
        [0.1, 0.9],
      ].map(([x, y]) => {
        // The points lie a tenth of the way in from the edges, well inside a quarter, where JPEG
        // blur at the colour borders does not reach. In a 1080 × 1920 picture the top left sample
        // is the pixel at 108, 192.
        const d = g.getImageData(Math.floor(x! * w), Math.floor(y! * h), 1, 1).data
        let best = ''
        let bestDistance = Infinity
        for (const [name, rgb] of named) {
          // Compression shifts colours slightly, so the nearest one by squared distance is taken
          // in place of an exact match: 250, 4, 3 still counts as red.
          const distance = (d[0]! - rgb[0]!) ** 2 + (d[1]! - rgb[1]!) ** 2 + (d[2]! - rgb[2]!) ** 2
          if (distance < bestDistance) [best, bestDistance] = [name, distance]
        }
        return best
      })
      const comma = src.indexOf(',')
      const b64 = src.slice(comma + 1)
      // Four base64 characters stand for three bytes, less one for each padding sign. "AA==" gives
      // 3 - 2 = 1 byte.
      out.push({ width: w, height: h, bytes: Math.floor((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0), type: src.slice(0, comma), corners })
    }
    return out
  })
}

/**
 * Clockwise from the top left, as readTiles reports corners. The drawing code lists the quarters
 * row by row, so yellow and blue are swapped here.
 */
const upright = ['red', 'green', 'yellow', 'blue']

/** a problem of the ordinary user's street, as the demo server holds it */

test.describe('rectification screen', () => {
  // large pictures are drawn and compressed in the page: give a loaded machine time
  test.slow()

  test('shows its header, rows, description field and the add tile', async ({ app, demo }) => {
    await openRectification(app, demo)
    await expect(screen(app).locator('.van-nav-bar')).toContainText('取消')
    await expect(screen(app).locator('.van-nav-bar__title')).toHaveText('整改')
    await expect(screen(app).locator('.van-nav-bar__right')).toHaveText('发布')
    await expect(screen(app).locator('.van-cell-group .van-cell__title')).toHaveText(['科室', '结果', '地址'])
    await expect(screen(app).getByPlaceholder('请输入内容...')).toBeVisible()
    await expect(screen(app)).toContainText('整改描述')
    await expect(screen(app)).toContainText('上传照片')
    await expect(screen(app).locator('.van-uploader__upload')).toBeVisible()
  })

  test('a picture 540 × 960 from the gallery becomes 1080 × 1920; a PNG from the camera too', async ({ app, demo }) => {
    await openRectification(app, demo)
    await addPictures(app, '从相册选择照片', [await drawPicture(app, 'small.jpg', 540, 960, 'image/jpeg')])
    await expect(tiles(app)).toHaveCount(1)
    await addPictures(app, '拍照', [await drawPicture(app, 'shot.png', 540, 960, 'image/png')])
    await expect(tiles(app)).toHaveCount(2)
    const read = await readTiles(app)
    // The small picture is enlarged, 540 to 1080 wide with the height doubled too, and the PNG
    // comes out as JPEG like the other.
    expect(read.map((t) => [t.type, t.width, t.height, t.corners])).toEqual([
      ['data:image/jpeg;base64', 1080, 1920, upright],
      ['data:image/jpeg;base64', 1080, 1920, upright],
    ])
  })

  test('a 12-megapixel photo becomes 1080 × 810 and a small JPEG', async ({ app, demo }) => {
    await openRectification(app, demo)
    // Shapes and grain give the encoder real detail to store. Four flat quarters would be a small
    // file at any size and the limits below would say little.
    const photo = await drawPicture(app, 'photo.jpg', 4000, 3000, 'image/jpeg', true)
    await addPictures(app, '从相册选择照片', [photo])
    await expect(tiles(app)).toHaveCount(1, { timeout: 15_000 })
    const [tile] = await readTiles(app)
    // The scale is 1080 / 4000 = 0.27, and 3000 × 0.27 = 810.
    expect([tile!.width, tile!.height]).toEqual([1080, 810])
    expect(tile!.bytes).toBeLessThan(400 * 1024)
    expect(tile!.bytes).toBeLessThan(photo.buffer.length / 4)
  })

  test('EXIF orientation is applied: the photo comes out as it is meant to be seen', async ({ app, demo }) => {
    await openRectification(app, demo)
    const stored = await drawPicture(app, 'stored.jpg', 400, 300, 'image/jpeg')
    // Each case holds the orientation, whether the Exif data is little-endian, the expected size
    // and the expected corners. Orientations 5 to 8 swap the sides, so the stored 400 × 300 is
    // seen as 300 × 400 and scaled to 1080 × 1440. The others keep 400 × 300 and become 1080 ×
    // 810.
    const cases: Array<[number, boolean, [number, number], string[]]> = [
      // rotated a quarter clockwise: the stored bottom left comes to the top left
      [6, false, [1080, 1440], ['blue', 'red', 'green', 'yellow']],
      [8, true, [1080, 1440], ['green', 'yellow', 'blue', 'red']],
      [3, true, [1080, 810], ['yellow', 'blue', 'red', 'green']],
      // turned and mirrored
      [5, false, [1080, 1440], ['red', 'blue', 'yellow', 'green']],
      [7, true, [1080, 1440], ['yellow', 'green', 'red', 'blue']],
      [1, false, [1080, 810], upright],
    ]
    for (const [orientation, little] of cases) {
      await addPictures(app, '从相册选择照片', [withOrientation({ ...stored, name: `o${orientation}.jpg` }, orientation, little)])
    }
    await expect(tiles(app)).toHaveCount(cases.length)
    const read = await readTiles(app)
    // Compared by position, so the tiles have to stand in the order in which the cases were added.
    expect(read.map((t) => [[t.width, t.height], t.corners])).toEqual(cases.map(([, , size, corners]) => [size, corners]))
  })

  test('several pictures at once all join; the delete mark removes one; without photos "发布" says so', async ({ app, demo }) => {
    await openRectification(app, demo)
    const a = await drawPicture(app, 'a.jpg', 300, 400, 'image/jpeg')
    const b = await drawPicture(app, 'b.png', 800, 600, 'image/png')
    await addPictures(app, '从相册选择照片', [a, b])
    await expect(tiles(app)).toHaveCount(2)
    // Sorted by height, so the check does not depend on which of two pictures chosen together is
    // ready first.
    expect((await readTiles(app)).map((t) => [t.width, t.height]).sort((x, y) => x[1]! - y[1]!)).toEqual([
      [1080, 810],
      [1080, 1440],
    ])
    await tiles(app).first().locator('.van-uploader__preview-delete').click()
    await expect(tiles(app)).toHaveCount(1)
    // The locator is resolved again at each use, so first() now means the tile that was left after
    // the first deletion.
    await tiles(app).first().locator('.van-uploader__preview-delete').click()
    await expect(tiles(app)).toHaveCount(0)
    // With a description filled in, the missing photos are what is left for the app to object to.
    await screen(app).getByPlaceholder('请输入内容...').fill('已清理')
    await screen(app).locator('.van-nav-bar__right').click()
    await expect(toast(app, '您需要上传图片')).toBeVisible()
    expect(demo.state.uploads).toHaveLength(0)
  })

  test('a tile whose picture cannot be drawn shows the image-error picture and can still be deleted', async ({ app, demo }) => {
    await openRectification(app, demo)
    await addPictures(app, '从相册选择照片', [await drawPicture(app, 'a.jpg', 300, 400, 'image/jpeg')])
    const img = tiles(app).locator('img')
    await expect(img).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
    // as the phone reports a picture it cannot draw
    await img.dispatchEvent('error')
    // Accepts the replacement picture either inlined as an SVG data URL or as a file whose name
    // contains img-error.
    await expect(img).toHaveAttribute('src', /^data:image\/svg\+xml|img-error.*\.svg$/)
    await tiles(app).locator('.van-uploader__preview-delete').click()
    await expect(tiles(app)).toHaveCount(0)
  })

  test('"取消" in the action sheet adds nothing; "取消" in the header closes the screen', async ({ app, demo }) => {
    await openRectification(app, demo)
    await screen(app).locator('.van-uploader__upload').click()
    await app.locator('.van-action-sheet__cancel').click()
    await expect(app.locator('.van-action-sheet')).toBeHidden()
    await expect(tiles(app)).toHaveCount(0)
    await screen(app).locator('.van-nav-bar__left').click()
    await expect(screen(app)).toHaveCount(0)
    await expect(app.locator('[data-page="template/subpage/msg-detail"]')).toBeVisible()
    // Looks at the server's request log, since a closed screen alone would not show that no step
    // was sent.
    expect(demo.requests.some((r) => r.action === 'zemtuXFYinsert.action')).toBe(false)
  })

  test('"发布" uploads the photos in turn and records the step; the screen closes and the key is set', async ({ app, demo }) => {
    const problem = demo.state.problems.find((p) => p.eventCode === demoCodes.noPictures)!
    await openRectification(app, demo, problem.eventCode)
    await expect(screen(app).locator('.van-cell-group .van-cell__value')).toHaveText([problem.streetDept, problem.eventType, problem.addDetail])
    await addPictures(app, '从相册选择照片', [await drawPicture(app, 'a.jpg', 600, 800, 'image/jpeg')])
    await expect(tiles(app)).toHaveCount(1)
    await addPictures(app, '拍照', [await drawPicture(app, 'b.jpg', 800, 600, 'image/jpeg')])
    await expect(tiles(app)).toHaveCount(2)
    // These characters have a meaning in URLs and form bodies, and the line break and emoji test
    // the text encoding. The recorded step has to hold the same string.
    const description = '已清理 a&b=c+d#1%\n第二行😀'
    await screen(app).getByPlaceholder('请输入内容...').fill(description)
    await screen(app).locator('.van-nav-bar__right').click()
    await expect(toast(app, '提交成功！')).toBeVisible()
    await expect(app.locator('.zt-waiting')).toBeHidden()
    await expect(screen(app)).toHaveCount(0)
    const recorded = demo.state.steps.filter((s) => s.eventCode === problem.eventCode)
    expect(recorded).toHaveLength(1)
    expect(recorded[0]!.step).toMatchObject({ estepStatusDetail: '整改完成', estepDesc: description })
    // Compares the whole list, so the step must name each stored upload once and in the order in
    // which the server received them.
    expect(recorded[0]!.step.eventPic).toEqual(demo.state.uploads.map((u) => ({ epicThumbnail: u.path })))
    expect(demo.state.uploads).toHaveLength(2)
    expect(await app.evaluate(() => localStorage.getItem('LOCAKEY_LPS'))).toBe('0')
    expect(demo.requests.flatMap((r) => r.wireErrors)).toEqual([])
  })

  test('the second of three uploads refused: "缩略图上传失败2", nothing recorded; again, three pictures', async ({ app, demo }) => {
    const problem = demo.state.problems.find((p) => p.eventCode === demoCodes.noPictures)!
    // Counts upload requests over both attempts, because the route stays in place when the user
    // submits again.
    let uploadsSeen = 0
    await app.route('**/img/app/Service.svc/UploadCameraBase64', async (route) => {
      uploadsSeen += 1
      // Answered here without reaching the demo server, so the refused picture does not appear in
      // its uploads. The body is a JSON string that itself contains JSON.
      if (uploadsSeen === 2) await route.fulfill({ status: 200, contentType: 'application/json', body: '"{\\"RCode\\":1,\\"Path\\":\\"\\"}"' })
      else await route.continue()
    })
    await openRectification(app, demo, problem.eventCode)
    const pictures = await Promise.all(['a', 'b', 'c'].map((n) => drawPicture(app, `${n}.jpg`, 300, 300, 'image/jpeg')))
    await addPictures(app, '从相册选择照片', pictures)
    await expect(tiles(app)).toHaveCount(3)
    await screen(app).locator('.van-nav-bar__right').click()
    await expect(toast(app, '缩略图上传失败2')).toBeVisible()
    await expect(app.locator('.zt-waiting')).toBeHidden()
    expect(demo.state.steps).toHaveLength(0)
    // The photos stay after the failure, so the second attempt needs no new choice of files.
    await expect(tiles(app)).toHaveCount(3)
    await screen(app).locator('.van-nav-bar__right').click()
    await expect(toast(app, '提交成功！')).toBeVisible()
    // The first attempt stops at the refusal after two requests, and the second sends all three
    // again: 2 + 3 = 5.
    expect(uploadsSeen).toBe(5)
    // The server holds four uploads: the one that succeeded in the first attempt and three from
    // the second. slice(1) drops the leftover, which the recorded step must not mention.
    expect(demo.state.steps.map((s) => s.step.eventPic)).toEqual([demo.state.uploads.slice(1).map((u) => ({ epicThumbnail: u.path }))])
  })
})

