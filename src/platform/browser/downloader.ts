// Downloads with pause and resume: pausing aborts the transfer, resuming asks for the rest with an
// HTTP Range request, so the bytes already received are kept.
import type { DownloadEvents, DownloadHandle, Downloader, DownloadedFile } from '../types'
import { defaultStallMs, stallWatch } from '../stall-watch'

export function browserDownloader(): Downloader {
  return {
    start(url, fileName, events, options) {
      return startDownload(url, fileName, events, options?.stallMs ?? defaultStallMs)
    },
    // a browser keeps no files of the app: the packages it offered are the user's downloads
    removeOld: async () => undefined,
    async install(file) {
      // a browser has no package installer: the package is offered as a download
      const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: 'application/vnd.android.package-archive' })
      const href = URL.createObjectURL(blob)
      const a = document.createElement('a')
      a.href = href
      a.download = file.name
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(href), 60000)
    },
  }
}

function startDownload(url: string, fileName: string, events: DownloadEvents, stallMs: number): DownloadHandle {
  const chunks: Uint8Array[] = []
  let received = 0
  let total = 0
  let paused = false
  let finished = false
  let ctrl: AbortController | null = null

  const finish = (status: number, file: DownloadedFile | null): void => {
    if (finished) return
    finished = true
    stall.stop()
    ctrl?.abort()
    events.onDone(status, file)
  }
  const stall = stallWatch(stallMs, () => {
    if (!paused) finish(0, null)
  })

  async function transfer(): Promise<void> {
    const mine = new AbortController()
    ctrl = mine
    stall.arm()
    try {
      const res = await fetch(url, {
        signal: mine.signal,
        headers: received > 0 ? { Range: `bytes=${received}-` } : undefined,
        cache: 'no-store',
      })
      if (received > 0 && res.status === 200) {
        // the server sent the whole file again: start over
        chunks.length = 0
        received = 0
      } else if (!res.ok) {
        finish(res.status, null)
        return
      }
      if (received === 0) total = Number(res.headers.get('Content-Length') ?? 0)
      const reader = res.body!.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (ctrl !== mine) return
        if (done) break
        chunks.push(value)
        received += value.length
        stall.arm()
        events.onProgress(received, total)
      }
      if (total > 0 && received < total) throw new Error('short')
      const bytes = new Uint8Array(received)
      let at = 0
      for (const c of chunks) {
        bytes.set(c, at)
        at += c.length
      }
      finish(200, { name: fileName, bytes })
    } catch {
      if (mine.signal.aborted && paused) return
      finish(0, null)
    }
  }

  void transfer()
  return {
    pause() {
      if (paused || finished) return
      paused = true
      stall.stop()
      ctrl?.abort()
    },
    resume() {
      if (!paused || finished) return
      paused = false
      void transfer()
    },
  }
}
