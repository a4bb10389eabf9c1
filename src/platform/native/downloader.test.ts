/*
 * Drives nativeDownloader against an in-memory server and file store, then checks which ranges it
 * asks for, what it writes and how it ends. setup wires both into one downloader with small pieces
 * and records progress, ends, package checks and opened files. A request stays pending until the
 * test answers or fails it, so a test can pause, stall or remove files while a piece is under way.
 * Time is faked too: after start the timers must be advanced once before there is a request to
 * answer. The last block checks the exported helpers by themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import type { Directory } from '@capacitor/filesystem'
import type { DownloadedFile } from '../types'
import { base64Length, nativeDownloader, packageMimeType, parseContentRange, safeFileName, type FilesPlugin } from './downloader'

const DATA = 'DATA' as Directory

function b64(bytes: number[]): string {
  return Buffer.from(bytes).toString('base64')
}

/** base64 as Android's native layer hands it over: lines of 76 characters, each ending in a line break */
function androidB64(bytes: number[]): string {
  // match gives null for an empty text, hence the empty list. 100 bytes make 136 characters, so
  // they arrive as lines of 76 and 60.
  return (b64(bytes).match(/.{1,76}/g) ?? []).map((line) => `${line}\n`).join('')
}

/** A package of `size` bytes (0, 1, 2 …) on a server that honours Range, unless told otherwise. */
function fakeServer(size: number, options: { honoursRange?: boolean; status?: number } = {}) {
  // Each byte tells its own place, so a piece that is lost, doubled or out of order shows when the
  // file is compared with this. The values repeat after 256 bytes, more than any size used here.
  const content = Array.from({ length: size }, (_, i) => i % 256)
  // Requests in the order they were sent, dropped ones included; each settles when its answer or
  // fail is called.
  const asked: Array<{ range: string; answer(): void; fail(): void }> = []
  const http = {
    request(o: HttpOptions): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        const range = o.headers?.Range ?? ''
        asked.push({
          range,
          answer() {
            if (options.status) return resolve({ status: options.status, data: '', headers: {}, url: o.url })
            const m = /^bytes=(\d+)-(\d+)$/.exec(range)
            // The whole content goes out with status 200, and no Content-Range tells the
            // downloader where a piece begins.
            if (!m || options.honoursRange === false) return resolve({ status: 200, data: b64(content), headers: {}, url: o.url })
            const first = Number(m[1])
            // A range may reach past the end: with 10 bytes, bytes=8-11 is answered as bytes
            // 8-9/10.
            const last = Math.min(Number(m[2]), size - 1)
            resolve({
              status: 206,
              data: androidB64(content.slice(first, last + 1)),
              headers: { 'Content-Range': `bytes ${first}-${last}/${size}` },
              url: o.url,
            })
          },
          fail: () => reject(new Error('connection reset')),
        })
      })
    },
  }
  return { http, asked, content }
}

function fakeFiles() {
  const files = new Map<string, Buffer>()
  const decode = (data: string): Buffer => {
    // Buffer.from skips line breaks without complaint, so this check is what makes a write fail
    // when the downloader has not joined the lines first.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) throw new Error('not plain base64')
    return Buffer.from(data, 'base64')
  }
  const plugin: FilesPlugin = {
    writeFile: async ({ path, data }) => void files.set(path, decode(data)),
    // An append to a path not yet written starts from nothing, while writeFile replaces what was
    // there.
    appendFile: async ({ path, data }) => void files.set(path, Buffer.concat([files.get(path) ?? Buffer.alloc(0), decode(data)])),
    getUri: async ({ path }) => ({ uri: `file:///data/user/0/cn.zemtu.street/files/${path}` }),
    // the folder of the downloads goes with everything in it, once the removal is let through
    rmdir: async ({ path, directory, recursive }) => {
      // Noted before the wait, so the call is on record even while the removal is held.
      removals.push({ path, directory, recursive })
      await removalDone
      for (const name of [...files.keys()]) if (name.startsWith(`${path}/`)) files.delete(name)
    },
  }
  const removals: Array<{ path: string; directory: Directory; recursive?: boolean }> = []
  let letRemovalThrough: () => void = () => undefined
  let removalDone: Promise<void> = Promise.resolve()
  // Call it before removeOld, since rmdir waits for whatever promise stands here at that moment.
  // The promise's executor runs at once, so letRemovalThrough is already the new resolver when
  // this returns.
  const holdRemoval = () => (removalDone = new Promise((r) => (letRemovalThrough = r)))
  // The wrapper looks the resolver up when called; handing over the variable itself would keep the
  // first one, which does nothing.
  return { plugin, files, removals, holdRemoval, letRemovalThrough: () => letRemovalThrough() }
}

/** what the package check answers for a package file: this app, another, or no answer at all */
type CheckAnswer = 'same' | 'other' | 'broken'

/**
 * With pieces of 4 bytes, a package of 10 takes three requests and one of 3 a single request.
 */
function setup(size: number, serverOptions?: Parameters<typeof fakeServer>[1], piece = 4, check: CheckAnswer = 'same') {
  const server = fakeServer(size, serverOptions)
  const files = fakeFiles()
  const opened: Array<{ path: string; mimeType?: string }> = []
  const checked: string[] = []
  const checker = {
    sameApp: async ({ path }: { path: string }) => {
      checked.push(path)
      // The downloader takes a rejected check for a "no", the same as an answer of false.
      if (check === 'broken') throw new Error('not implemented on this platform')
      return { same: check === 'same' }
    },
  }
  const downloader = nativeDownloader(
    { http: server.http, files: files.plugin, opener: { openFile: async (o) => void opened.push(o) }, checker, dataDirectory: DATA },
    { pieceBytes: piece },
  )
  const progress: Array<[number, number]> = []
  const done: Array<[number, DownloadedFile | null]> = []
  const events = { onProgress: (r: number, t: number) => progress.push([r, t]), onDone: (s: number, f: DownloadedFile | null) => done.push([s, f]) }
  return { server, files, opened, checked, downloader, progress, done, events }
}

/** answers the pending request and lets its writes finish */
async function answer(s: ReturnType<typeof setup>): Promise<void> {
  // Takes the newest request, even one a pause has dropped or a stall has given up; that is how
  // the tests bring a late reply.
  s.server.asked.at(-1)!.answer()
  // Moves no time on, but lets the waiting promises run: the write, the progress report and the
  // request for the next piece.
  await vi.advanceTimersByTimeAsync(0)
}

describe('native downloader', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the package piece by piece with Range and writes it whole into the app\'s files', async () => {
    const s = setup(10)
    s.downloader.start('http://img/download/apk/Zemtu.apk', 'Zemtu.apk', s.events)
    // The first request goes out only after the downloader has waited for the removal promise, so
    // it is not there yet when start returns.
    await vi.advanceTimersByTimeAsync(0)
    for (let i = 0; i < 3; i++) await answer(s)
    // The last range is not cut to the package size; the download ends because 10 received bytes
    // reach the announced total of 10.
    expect(s.server.asked.map((a) => a.range)).toEqual(['bytes=0-3', 'bytes=4-7', 'bytes=8-11'])
    expect(s.progress).toEqual([
      [4, 10],
      [8, 10],
      [10, 10],
    ])
    expect(s.done).toHaveLength(1)
    expect(s.done[0]![0]).toBe(200)
    expect([...s.files.files.get('updates/Zemtu.apk')!]).toEqual(s.server.content)
  })

  it('counts the bytes of pieces that arrive as several lines of base64', async () => {
    // 100 bytes come as 136 characters and two line breaks. Counted with the breaks, 138
    // characters would give 102 bytes, and the next range would start at 102 instead of 100.
    const s = setup(250, {}, 100)
    s.downloader.start('http://img/download/apk/Zemtu.apk', 'Zemtu.apk', s.events)
    await vi.advanceTimersByTimeAsync(0)
    for (let i = 0; i < 3; i++) await answer(s)
    expect(s.server.asked.map((a) => a.range)).toEqual(['bytes=0-99', 'bytes=100-199', 'bytes=200-299'])
    expect(s.done[0]![0]).toBe(200)
    expect([...s.files.files.get('updates/Zemtu.apk')!]).toEqual(s.server.content)
  })

  it('pause drops the piece under way; resume asks for the rest from the bytes already written', async () => {
    const s = setup(10)
    const handle = s.downloader.start('http://img/download/apk/Zemtu.apk', 'Zemtu.apk', s.events)
    await vi.advanceTimersByTimeAsync(0)
    await answer(s)
    // Pausing raises the downloader's piece counter, so the reply to bytes=4-7 no longer matches
    // it and the received count stays at 4.
    handle.pause()
    // the piece asked for before the pause comes late: it is not used
    await answer(s)
    expect(s.progress).toEqual([[4, 10]])
    // a long pause is no stall
    await vi.advanceTimersByTimeAsync(120000)
    expect(s.done).toEqual([])
    handle.resume()
    await vi.advanceTimersByTimeAsync(0)
    // The range from 4 stands twice: once dropped by the pause, once asked for again after it.
    expect(s.server.asked.map((a) => a.range)).toEqual(['bytes=0-3', 'bytes=4-7', 'bytes=4-7'])
    await answer(s)
    // The request for bytes=8-11 is already out here. Pausing and resuming at once drops it and
    // sends the same range anew, and the newer one is answered below.
    handle.pause()
    handle.resume()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.server.asked.at(-1)!.range).toBe('bytes=8-11')
    await answer(s)
    expect(s.done[0]![0]).toBe(200)
    expect([...s.files.files.get('updates/Zemtu.apk')!]).toEqual(s.server.content)
  })

  it.each<[string, CheckAnswer]>([
    ['another app, or this one signed by another key', 'other'],
    ['a check that cannot answer', 'broken'],
  ])('refuses a package that is %s: nothing reaches the installer', async (_n, check) => {
    const s = setup(3, undefined, 4, check)
    s.downloader.start('http://img/download/apk/zemtu.apk', 'zemtu.apk', s.events)
    await vi.advanceTimersByTimeAsync(0)
    await answer(s)
    const [status, file] = s.done[0]!
    // The download itself ends well; the package is checked when install is called.
    expect(status).toBe(200)
    await expect(s.downloader.install(file!)).rejects.toThrow()
    expect(s.checked).toEqual(['updates/zemtu.apk'])
    expect(s.opened).toEqual([])
  })

  it('deletes the packages of earlier starts, and a download of this start goes only once they are gone', async () => {
    const s = setup(3)
    // The old package has the same name as the new one, so a removal that ran late would take the
    // fresh download with it.
    s.files.files.set('updates/Zemtu.apk', Buffer.from([9, 9]))
    s.files.holdRemoval()
    const removing = s.downloader.removeOld()
    // start takes over the removal promise as it stands at the call, so removeOld has to come
    // first.
    s.downloader.start('http://img/download/apk/Zemtu.apk', 'Zemtu.apk', s.events)
    await vi.advanceTimersByTimeAsync(0)
    // While the removal is held, not even a request goes out, let alone a write.
    expect(s.server.asked).toHaveLength(0)
    s.files.letRemovalThrough()
    await removing
    await vi.advanceTimersByTimeAsync(0)
    expect(s.files.removals).toEqual([{ path: 'updates', directory: DATA, recursive: true }])
    expect(s.files.files.has('updates/Zemtu.apk')).toBe(false)
    await answer(s)
    expect([...s.files.files.get('updates/Zemtu.apk')!]).toEqual(s.server.content)
  })

  it('hands the finished file to the installer with the package type', async () => {
    const s = setup(3)
    s.downloader.start('http://img/download/apk/zemtu.apk', 'zemtu.apk', s.events)
    await vi.advanceTimersByTimeAsync(0)
    await answer(s)
    const [status, file] = s.done[0]!
    expect(status).toBe(200)
    await s.downloader.install(file!)
    expect(s.checked).toEqual(['updates/zemtu.apk'])
    // The opener gets the file's full address, the checker the path inside the app's files.
    expect(s.opened).toEqual([{ path: 'file:///data/user/0/cn.zemtu.street/files/updates/zemtu.apk', mimeType: packageMimeType }])
    // a file this downloader did not make is refused
    await expect(s.downloader.install({ name: 'x.apk', bytes: new Uint8Array(1) })).rejects.toThrow()
  })

  it('takes the whole file from a server that ignores Range', async () => {
    const s = setup(10, { honoursRange: false })
    s.downloader.start('http://img/a.apk', 'a.apk', s.events)
    await vi.advanceTimersByTimeAsync(0)
    await answer(s)
    expect(s.server.asked).toHaveLength(1)
    // One report for the whole file: its decoded length serves as both received and total.
    expect(s.progress).toEqual([[10, 10]])
    expect(s.done[0]![0]).toBe(200)
    expect(s.files.files.get('updates/a.apk')!.length).toBe(10)
  })

  it.each([
    ['a missing package', { status: 404 }, 404],
    ['a server error', { status: 500 }, 500],
  ])('%s ends with its status and no file', async (_name, options, status) => {
    const s = setup(10, options)
    s.downloader.start('http://img/a.apk', 'a.apk', s.events)
    await vi.advanceTimersByTimeAsync(0)
    await answer(s)
    expect(s.done).toEqual([[status, null]])
  })

  it('a broken transfer ends with status 0, once', async () => {
    const s = setup(10)
    s.downloader.start('http://img/a.apk', 'a.apk', s.events)
    await vi.advanceTimersByTimeAsync(0)
    await answer(s)
    s.server.asked.at(-1)!.fail()
    // Time runs on so that a stall limit left armed would show up as a second end.
    await vi.advanceTimersByTimeAsync(60000)
    expect(s.done).toEqual([[0, null]])
  })

  it('a piece that does not come within the stall limit fails the download; its late arrival changes nothing', async () => {
    const s = setup(10)
    s.downloader.start('http://img/a.apk', 'a.apk', s.events, { stallMs: 30000 })
    await vi.advanceTimersByTimeAsync(0)
    await answer(s)
    // The limit starts afresh with each request, so it counts from the second piece, asked for
    // when the first was written.
    await vi.advanceTimersByTimeAsync(29999)
    expect(s.done).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.done).toEqual([[0, null]])
    await answer(s)
    expect(s.done).toHaveLength(1)
    expect(s.server.asked).toHaveLength(2)
  })

  it('a piece from another place in the file fails the download rather than corrupt the package', async () => {
    const s = setup(10)
    // The downloader looks request up at each call, so replacing it after setup still takes
    // effect. The reply starts at byte 6 while 0 bytes have been received.
    s.server.http.request = (o) =>
      Promise.resolve({ status: 206, data: b64([9, 9]), headers: { 'content-range': 'bytes 6-7/10' }, url: o.url })
    s.downloader.start('http://img/a.apk', 'a.apk', s.events)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.done).toEqual([[0, null]])
  })
})

describe('download helpers', () => {
  // Four characters hold three bytes, less one for each "=": five bytes make eight characters with
  // one "=", so 6 - 1 = 5.
  it.each([
    ['', 0],
    ['AA==', 1],
    ['AAA=', 2],
    ['AAAA', 3],
    [b64([1, 2, 3, 4, 5]), 5],
  ])('base64 %j holds %i bytes', (text, n) => expect(base64Length(text)).toBe(n))

  // A total of 0 means the size is unknown; the downloader then goes on until an empty piece
  // comes.
  it.each([
    ['bytes 0-3/10', { first: 0, total: 10 }],
    ['bytes 4-7/*', { first: 4, total: 0 }],
    ['items 0-3/10', null],
  ])('Content-Range %j', (text, range) => expect(parseContentRange(text)).toEqual(range))

  // Everything up to the last slash goes, then leading dots; ".." leaves nothing and gets the
  // default name.
  it.each([
    ['Zemtu.apk', 'Zemtu.apk'],
    ['../../shared_prefs/x.xml', 'x.xml'],
    ['..', 'download.apk'],
    ['a b?.apk', 'a_b_.apk'],
  ])('file name %j is kept as %j', (name, safe) => expect(safeFileName(name)).toBe(safe))
})
