/*
 * Runs the browser downloader against a stubbed `fetch` under fake timers, so its waits of seconds
 * pass at once. `serve` replaces the global and returns the list that collects the headers of each
 * request; `start` begins a download and gathers its `onDone` calls. `serve` has to come first,
 * because starting a download calls `fetch` right away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserDownloader } from './downloader'

/** a server whose reply sends the given bytes and then goes quiet, or ends when `end` is true */
function serve(bytes: number[], end: boolean) {
  const asked: Array<Record<string, string> | undefined> = []
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    asked.push(init.headers as Record<string, string> | undefined)
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        if (bytes.length) controller.enqueue(new Uint8Array(bytes))
        if (end) controller.close()
        // A real fetch fails the pending read when its signal aborts; the stub must do that
        // itself, or the reader of a paused transfer would wait forever. On a stream already
        // closed, `error` does nothing.
        init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
      },
    })
    // A quiet reply announces 10 bytes, more than it sends. The status is 200 even for a Range
    // request, so a resumed download drops its bytes and starts over.
    return Promise.resolve(new Response(body, { status: 200, headers: { 'Content-Length': String(end ? bytes.length : 10) } }))
  })
  return asked
}

function start(stallMs?: number) {
  const done: Array<[number, number[] | null]> = []
  const handle = browserDownloader().start('http://img/a.apk', 'a.apk', {
    onProgress: () => undefined,
    onDone: (status, file) => done.push([status, file ? [...file.bytes] : null]),
  }, stallMs === undefined ? undefined : { stallMs })
  return { handle, done }
}

describe('browser downloader', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('a whole reply gives the file with status 200', async () => {
    serve([1, 2, 3], true)
    const { done } = start()
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toEqual([[200, [1, 2, 3]]])
  })

  it('a reply that goes quiet fails with status 0 after 30 s without a byte, once', async () => {
    serve([1, 2], false)
    const { done } = start()
    // The bytes arrive at fake time 0 and restart the wait there, so 29999 ms is still within the
    // limit and one more reaches 30000.
    await vi.advanceTimersByTimeAsync(29999)
    expect(done).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toEqual([[0, null]])
    // Finishing aborts the transfer, whose failed read then tries to finish again; this wait would
    // show a second `onDone`.
    await vi.advanceTimersByTimeAsync(60000)
    expect(done).toHaveLength(1)
  })

  it('a paused download does not stall; resumed, it asks for the rest and is watched again', async () => {
    const asked = serve([1, 2], false)
    const { handle, done } = start(1000)
    await vi.advanceTimersByTimeAsync(0)
    handle.pause()
    await vi.advanceTimersByTimeAsync(5000)
    expect(done).toEqual([])
    handle.resume()
    await vi.advanceTimersByTimeAsync(0)
    // Two bytes came before the pause, at offsets 0 and 1, so the rest begins at 2.
    expect(asked.at(-1)).toEqual({ Range: 'bytes=2-' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(done).toEqual([[0, null]])
  })
})
