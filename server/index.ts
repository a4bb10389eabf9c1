// The demo server: one Node process on one port that stands in for every outside party
// of the phone client and serves the built app.
//
//   /              the built app (appDir), with /config.json written by the server
//   /zemtu/        the API server            (api/)
//   /img/          the image server          (img.ts)
//   /map/          the map service           (map.ts)
//   /video/        the vehicle-video platform and the stream server of the old devices (video-platform.ts)
//   /__demo/       control endpoints for tests in another process (control.ts)
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { apiMount } from './api/mount.js'
import { makeConfig, serveApp } from './app-files.js'
import { controlMount } from './control.js'
import { FaultTable } from './faults.js'
import { answerPreflight, CORS_HEADERS, sendText, type Mount, type ServerContext } from './http.js'
import { imgMount } from './img.js'
import { mapMount } from './map.js'
import { videoPlatformMount } from './video-platform.js'
import { createState, defaultSettings, resetState, today } from './state.js'
import type { ClientConfig, DemoState, Fault, HttpLogEntry, RecordedRequest } from './types.js'

export type { ClientConfig, DemoSettings, DemoState, Fault, HttpLogEntry, MapRequest, RecordedRequest, RecordedStep, StoredFile, UploadRecord } from './types.js'
export { demoCodes, demoTaskCodes, demoLogins, createSeed } from './seed.js'
export { apkBytes } from './apk.js'
export { bulkMapData, type BulkMapSizes } from './bulk.js'
export type { Mount, ServerContext } from './http.js'

export interface DemoServerOptions {
  /** 0 = a free port (the default) */
  port?: number
  /** default 127.0.0.1 */
  host?: string
  /** folder of the built app; without it / answers a short notice */
  appDir?: string | null
  /** time limit of the client's login and version requests, written into config.json; default 15000 */
  requestTimeoutMs?: number
  /** throttle of the update packages in bytes per second; default 0 = full speed */
  apkBytesPerSecond?: number
  /** no log lines */
  quiet?: boolean
}

export interface DemoServer {
  /** "http://127.0.0.1:PORT/" */
  url: string
  /** what /config.json answers */
  config: ClientConfig
  /** this instance's own copy of the seed data plus settings (e.g. state.settings.version = "3.1.0") */
  state: DemoState
  faults: { set(action: string, fault: Fault): void; clear(): void }
  /** every decoded API request of this instance, oldest first */
  requests: RecordedRequest[]
  /** every HTTP request of this instance (any path, no query), oldest first, with its Range header and status */
  requestLog: HttpLogEntry[]
  /** the bytes of an update package: "Zemtu.apk" or "zemtu.apk" (the extension may be left off) */
  apkBytes(name: string): Buffer
  close(): Promise<void>
}

const mounts: Mount[] = [controlMount, apiMount, imgMount, mapMount, videoPlatformMount]

const HOST_HEADER_RE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}

export async function startDemoServer(opts: DemoServerOptions = {}): Promise<DemoServer> {
  const host = opts.host ?? '127.0.0.1'
  const requestTimeoutMs = opts.requestTimeoutMs ?? 15000
  const day = today()
  const initialSettings = () => defaultSettings(opts.apkBytesPerSecond ?? 0)
  const state = createState(day, initialSettings())
  const faults = new FaultTable()
  const requests: RecordedRequest[] = []
  const requestLog: HttpLogEntry[] = []
  const quiet = opts.quiet ?? false
  let closed = false

  const log = (line: string) => {
    if (!quiet) console.log(`[demo] ${line}`)
  }

  const sleep = (ms: number, res: ServerResponse) =>
    new Promise<boolean>((resolve) => {
      if (closed || res.destroyed) return resolve(false)
      const done = (v: boolean) => {
        clearTimeout(timer)
        res.off('close', onClose)
        resolve(v)
      }
      const onClose = () => done(false)
      const timer = setTimeout(() => done(true), ms)
      res.on('close', onClose)
    })

  const server = createServer()
  // An idle connection stays until its client closes it (browsers and Node's fetch do after a few
  // seconds). Had the server its own limit (Node's is 5 s), a client that sends its next request just as
  // the limit runs out — a busy machine, a process that was busy for a while — would have it reset.
  // close() ends the idle connections with the rest.
  server.keepAliveTimeout = 0
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  const url = `http://${urlHost(host)}:${port}/`
  const config = makeConfig(url, requestTimeoutMs)

  const ctx: ServerContext = {
    state,
    faults,
    requests,
    requestLog,
    config,
    // a client that reached the server under another name (a phone on the network) gets addresses under that name
    configFor: (hostHeader) => (hostHeader && HOST_HEADER_RE.test(hostHeader) ? makeConfig(`http://${hostHeader}/`, requestTimeoutMs) : config),
    reset() {
      faults.clear()
      requests.length = 0
      requestLog.length = 0
      resetState(state, day, initialSettings())
    },
    sleep,
    log,
    appDir: opts.appDir ?? null,
  }

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v)
    const target = req.url ?? '/'
    const q = target.indexOf('?')
    const path = q < 0 ? target : target.slice(0, q)
    const rawQuery = q < 0 ? '' : target.slice(q + 1)
    const entry: HttpLogEntry = { method: req.method ?? '', path, status: null }
    const range = req.headers.range
    if (range !== undefined) entry.range = range
    requestLog.push(entry)
    // only the path is logged: queries and bodies may hold passwords
    res.on('finish', () => {
      entry.status = res.statusCode
      log(`${req.method} ${path} ${res.statusCode}`)
    })
    if (req.method === 'OPTIONS') {
      answerPreflight(res)
      return
    }
    const mount = mounts.find((m) => path.startsWith(m.prefix))
    if (mount) await mount.handle(req, res, path, rawQuery, ctx)
    else await serveApp(req, res, path, ctx)
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((err: unknown) => {
      log(`error on ${req.method} ${(req.url ?? '').split('?')[0]}: ${err instanceof Error ? err.message : String(err)}`)
      if (!res.headersSent) sendText(res, 500, 'demo server error')
      else res.destroy()
    })
  })

  return {
    url,
    config,
    state,
    faults,
    requests,
    requestLog,
    apkBytes(name: string) {
      const base = name.replace(/\.apk$/, '')
      if (base !== 'Zemtu' && base !== 'zemtu') throw new Error(`no update package ${name}`)
      return state.apk[base]
    },
    close() {
      closed = true
      return new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
    },
  }
}
