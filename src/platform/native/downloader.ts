// The update package comes down in pieces asked for with HTTP Range through the native HTTP layer and
// is appended to a file in the app's own files. Pausing drops the piece under way; resuming asks for
// the rest from the bytes already written. A server that ignores Range sends the whole file at once.
// The finished file then goes to the system's installer through the file opener.
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import type { Directory } from '@capacitor/filesystem'
import type { DownloadEvents, DownloadHandle, Downloader, DownloadedFile } from '../types'
import { headerOf } from './http'
import { defaultStallMs, stallWatch } from '../stall-watch'

/** bytes asked for in one request: small enough that a slow line still brings one well within the stall limit */
export const pieceBytes = 128 * 1024
export const packageMimeType = 'application/vnd.android.package-archive'
/** folder of the app's files (Directory.Data) that holds downloads; the Android file provider shares it */
export const downloadFolder = 'updates'

export interface DownloadHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>
}

/** The part of @capacitor/filesystem this module uses; `directory` is always the app's data folder. */
export interface FilesPlugin {
  writeFile(options: { path: string; data: string; directory: Directory; recursive?: boolean }): Promise<unknown>
  appendFile(options: { path: string; data: string; directory: Directory }): Promise<void>
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>
  rmdir(options: { path: string; directory: Directory; recursive?: boolean }): Promise<void>
}

/** The part of @capawesome-team/capacitor-file-opener this module uses. */
export interface FileOpenerPlugin {
  openFile(options: { path: string; mimeType?: string }): Promise<void>
}

/**
 * The app's own Android plugin (PackageCheckPlugin.java): whether a package file in the app's files is
 * this app, by its package name and signing certificates.
 */
export interface PackageCheckPlugin {
  sameApp(options: { path: string }): Promise<{ same: boolean }>
}

export interface NativeDownloaderPlugins {
  http: DownloadHttpPlugin
  files: FilesPlugin
  opener: FileOpenerPlugin
  checker: PackageCheckPlugin
  /** the value of Directory.Data */
  dataDirectory: Directory
}

/** The byte count of a base64 text (without line breaks) without decoding it. */
export function base64Length(data: string): number {
  const len = data.length
  if (len === 0) return 0
  const pad = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0
  return Math.floor(len / 4) * 3 - pad
}

/** "bytes 0-131071/3000000" → its first byte and the full size (0 where the server writes "*"). */
export function parseContentRange(text: string): { first: number; total: number } | null {
  const m = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec(text.trim())
  if (!m) return null
  return { first: Number(m[1]), total: m[3] === '*' ? 0 : Number(m[3]) }
}

/** A plain file name: a server- or caller-given name never reaches outside the download folder. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  const clean = base.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '')
  return clean || 'download.apk'
}

export function nativeDownloader(plugins: NativeDownloaderPlugins, options: { pieceBytes?: number } = {}): Downloader {
  /** where each finished package lies; the file object itself carries no bytes in the shell */
  const locations = new WeakMap<DownloadedFile, Location>()
  const piece = options.pieceBytes ?? pieceBytes
  /** the removal of the old packages; a download of this start writes only after it */
  let removed: Promise<void> = Promise.resolve()
  return {
    start(url, fileName, events, opts) {
      return startDownload(plugins, piece, url, safeFileName(fileName), events, opts?.stallMs ?? defaultStallMs, locations, removed)
    },
    removeOld() {
      // a folder that is not there (no update yet) is no fault
      removed = plugins.files.rmdir({ path: downloadFolder, directory: plugins.dataDirectory, recursive: true }).catch(() => undefined)
      return removed
    },
    async install(file) {
      const where = locations.get(file)
      if (!where) throw new Error('no such download')
      // the package came over plain http: only this app, signed as the installed one, goes to the installer
      const { same } = await plugins.checker.sameApp({ path: where.path }).catch(() => ({ same: false }))
      if (!same) throw new Error('the package is not this app')
      await plugins.opener.openFile({ path: where.uri, mimeType: packageMimeType })
    },
  }
}

/** a finished package: its address for the file opener, its path in the app's files */
interface Location {
  uri: string
  path: string
}

function startDownload(
  plugins: NativeDownloaderPlugins,
  piece: number,
  url: string,
  fileName: string,
  events: DownloadEvents,
  stallMs: number,
  locations: WeakMap<DownloadedFile, Location>,
  removed: Promise<void>,
): DownloadHandle {
  const path = `${downloadFolder}/${fileName}`
  const directory = plugins.dataDirectory
  let received = 0
  let total = 0
  let paused = false
  let finished = false
  /** counts the pieces asked for: a reply to an older one (dropped by a pause) is never used */
  let asked = 0
  /** the last write; a resumed download waits for it before it asks for more */
  let written: Promise<void> = removed

  const finish = (status: number, file: DownloadedFile | null): void => {
    if (finished) return
    finished = true
    stall.stop()
    events.onDone(status, file)
  }
  const stall = stallWatch(stallMs, () => {
    if (!paused) finish(0, null)
  })

  const write = (data: string, first: boolean): Promise<void> => {
    written = written.then(async () => {
      if (first) await plugins.files.writeFile({ path, data, directory, recursive: true })
      else if (data) await plugins.files.appendFile({ path, data, directory })
    })
    return written
  }

  async function done(): Promise<void> {
    try {
      await written
      const { uri } = await plugins.files.getUri({ path, directory })
      const file: DownloadedFile = { name: fileName, bytes: new Uint8Array(0) }
      locations.set(file, { uri, path })
      finish(200, file)
    } catch {
      finish(0, null)
    }
  }

  async function next(): Promise<void> {
    const mine = ++asked
    try {
      await written
    } catch {
      return finish(0, null)
    }
    if (mine !== asked || finished || paused) return
    stall.arm()
    let res: HttpResponse
    try {
      res = await plugins.http.request({
        url,
        method: 'GET',
        headers: { Range: `bytes=${received}-${received + piece - 1}` },
        responseType: 'blob',
        connectTimeout: stallMs,
        readTimeout: stallMs,
      })
    } catch {
      if (mine === asked && !paused) finish(0, null)
      return
    }
    if (mine !== asked || finished || paused) return
    // Android breaks its base64 into lines; the byte count and the file writer want it in one piece
    const data = typeof res.data === 'string' ? res.data.replace(/\s+/g, '') : ''
    const length = base64Length(data)
    if (res.status === 200) {
      // the server ignores Range: this is the whole file
      received = length
      total = length
      try {
        await write(data, true)
      } catch {
        return finish(0, null)
      }
      if (mine !== asked || finished) return
      events.onProgress(received, total)
      return done()
    }
    if (res.status !== 206) return finish(res.status, null)
    const range = parseContentRange(headerOf(res.headers, 'content-range'))
    // a piece from elsewhere in the file would corrupt the package
    if (!range || range.first !== received) return finish(0, null)
    total = range.total
    const first = received === 0
    received += length
    try {
      await write(data, first)
    } catch {
      return finish(0, null)
    }
    if (finished) return
    events.onProgress(received, total)
    // an empty piece before the announced end is a broken transfer, not a finished one
    if (length === 0) return total > 0 && received < total ? finish(0, null) : done()
    if (total > 0 && received >= total) return done()
    if (mine !== asked || paused) return
    void next()
  }

  void next()
  return {
    pause() {
      if (paused || finished) return
      paused = true
      asked++
      stall.stop()
    },
    resume() {
      if (!paused || finished) return
      paused = false
      void next()
    },
  }
}
