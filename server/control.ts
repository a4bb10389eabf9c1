// Control endpoints under /__demo/ for tests that run in another process.
//   POST /__demo/fault     {action, fault}  (fault null removes the action's fault)
//   POST /__demo/reset     faults cleared, data and settings back to the seed, request record and log emptied
//   POST /__demo/settings  {version?: string|number, apkBytesPerSecond?: number, cacheableReplies?: boolean}
//   GET  /__demo/requests?action=login.action   the recorded API requests, oldest first
//   GET  /__demo/uploads   the photos the upload service stored (path, size, width, height, time)
//   GET  /__demo/steps?eventCode=…   handling steps recorded by clients, oldest first
//   GET  /__demo/request-log   every HTTP request (path without query, Range header, status)
//   GET  /__demo/map-requests?service=static   geocoder and static-picture requests of the map service
//   POST /__demo/bulk-map  {communities, points}  bulk map data in the first street (bulkMapData)
import { URLSearchParams } from 'node:url'
import { bulkMapData } from './bulk.js'
import { FaultError, parseFault } from './faults.js'
import { BodyTooLarge, readBody, sendJson, type Mount, type ServerContext } from './http.js'
import type { IncomingMessage, ServerResponse } from 'node:http'

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const buf = await readBody(req, 1024 * 1024)
  if (buf.length === 0) return {}
  const v: unknown = JSON.parse(buf.toString('utf8'))
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new SyntaxError('body must be a JSON object')
  return v as Record<string, unknown>
}

type Handler = (body: Record<string, unknown>, query: URLSearchParams, ctx: ServerContext) => unknown

const posts: Record<string, Handler> = {
  fault(body, _q, ctx) {
    if (typeof body.action !== 'string' || body.action === '') throw new FaultError('action must be a text')
    if (body.fault === null) ctx.faults.delete(body.action)
    else ctx.faults.set(body.action, parseFault(body.fault))
    return { ok: true }
  },
  reset(_body, _q, ctx) {
    ctx.reset()
    return { ok: true }
  },
  settings(body, _q, ctx) {
    const s = ctx.state.settings
    if (body.version !== undefined) {
      if (typeof body.version !== 'string' && typeof body.version !== 'number') throw new FaultError('version must be a text or a number')
      s.version = body.version
    }
    if (body.apkBytesPerSecond !== undefined) {
      if (typeof body.apkBytesPerSecond !== 'number' || !(body.apkBytesPerSecond >= 0)) throw new FaultError('apkBytesPerSecond must be a number ≥ 0')
      s.apkBytesPerSecond = body.apkBytesPerSecond
    }
    return { ok: true, settings: s }
  },
  'bulk-map'(body, _q, ctx) {
    const n = (v: unknown, name: string) => {
      if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new FaultError(`${name} must be a whole number ≥ 0`)
      return v
    }
    bulkMapData(ctx.state, { communities: n(body.communities, 'communities'), points: n(body.points, 'points') })
    return { ok: true }
  },
}

const gets: Record<string, Handler> = {
  requests(_b, query, ctx) {
    const action = query.get('action')
    return action ? ctx.requests.filter((r) => r.action === action) : ctx.requests
  },
  uploads(_b, _q, ctx) {
    return ctx.state.uploads
  },
  steps(_b, query, ctx) {
    const eventCode = query.get('eventCode')
    return eventCode ? ctx.state.steps.filter((s) => s.eventCode === eventCode) : ctx.state.steps
  },
  'request-log'(_b, _q, ctx) {
    return ctx.requestLog
  },
  'map-requests'(_b, query, ctx) {
    const service = query.get('service')
    return service ? ctx.state.mapRequests.filter((r) => r.service === service) : ctx.state.mapRequests
  },
}

export const controlMount: Mount = {
  prefix: '/__demo/',
  async handle(req: IncomingMessage, res: ServerResponse, path: string, rawQuery: string, ctx: ServerContext) {
    const name = path.slice('/__demo/'.length)
    const table = req.method === 'POST' ? posts : req.method === 'GET' ? gets : null
    const handler = table && Object.hasOwn(table, name) ? table[name] : undefined
    if (!handler) {
      sendJson(res, Object.hasOwn(posts, name) || Object.hasOwn(gets, name) ? 405 : 404, { ok: false, error: `no ${req.method} ${path}` })
      return
    }
    try {
      const body = req.method === 'POST' ? await jsonBody(req) : {}
      sendJson(res, 200, handler(body, new URLSearchParams(rawQuery), ctx))
    } catch (err) {
      if (err instanceof FaultError || err instanceof SyntaxError || err instanceof BodyTooLarge) {
        sendJson(res, 400, { ok: false, error: err instanceof BodyTooLarge ? 'body too large' : err.message })
      } else throw err
    }
  },
}
