// The API server under /zemtu/: decodes each request, records it, applies any fault
// set for its action, and answers <callback>(<value>).
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Mount, ServerContext } from '../http.js'
import { replyCaching, sendText } from '../http.js'
import { callbackBody, checkEntry, decodeApiQuery, isValidCallback, replyValueText, status, type ApiReply } from '../wire.js'
import { actions } from './index.js'
import type { ActionDef } from './registry.js'

const JS = 'application/javascript; charset=utf-8'

function sendBody(res: ServerResponse, body: string, ctx: ServerContext): void {
  sendText(res, 200, body, JS, replyCaching(ctx.state.settings))
}

/**
 * Gives the action's own answer and turns failures into a status: an unreadable request never
 * reaches the handler, and an error it throws is logged and answered with status -1.
 */
async function normalReply(def: ActionDef, unreadable: boolean, ctx: ServerContext, decoded: ReturnType<typeof decodeApiQuery>): Promise<ApiReply> {
  if (unreadable) return def.unreadable ?? status('2')
  try {
    // The await keeps a rejected promise from an async handler inside this try; returned bare, it
    // would skip the catch.
    return await def.handle({
      entry: decoded.record.entry ?? {},
      fields: decoded.record.fields,
      request: decoded.record,
      state: ctx.state,
      config: ctx.config,
    })
  } catch (err) {
    ctx.log(`action ${def.action} failed: ${err instanceof Error ? err.message : String(err)}`)
    return status('-1')
  }
}

export const apiMount: Mount = {
  prefix: '/zemtu/',
  async handle(req: IncomingMessage, res: ServerResponse, path: string, rawQuery: string, ctx: ServerContext) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'only GET is served here', 'text/plain; charset=utf-8', { Allow: 'GET' })
      return
    }
    let action: string
    try {
      // Malformed percent escapes, such as a lone "%", make decodeURIComponent throw, hence the
      // 400 below.
      action = decodeURIComponent(path.slice('/zemtu/'.length))
    } catch {
      sendText(res, 400, 'bad action name')
      return
    }
    const def = actions.get(action)
    const decoded = decodeApiQuery(action, rawQuery, def?.params)
    if (def?.entry && decoded.record.entry) {
      const { unusable, notes } = checkEntry(decoded.record.entry, def.entry)
      // Both lists are recorded, but only unusable members keep the request from the handler.
      decoded.record.wireErrors.push(...unusable, ...notes)
      if (unusable.length) decoded.unreadable = true
    }
    // Recorded before the callback check and the faults, so requests refused or dropped there
    // still leave a record.
    ctx.requests.push(decoded.record)
    const cb = decoded.record.callback
    if (!isValidCallback(cb)) {
      // nothing can be written back safely without a proper callback name
      sendText(res, 400, 'missing or bad callback name')
      return
    }

    // Looked up by name before the check for an unknown action, so a fault can also answer for an
    // action the registry lacks.
    let fault = ctx.faults.takeAction(action)
    if (fault?.kind === 'delay') {
      if (!(await ctx.sleep(fault.ms, res))) return
      // After the wait the request goes on to its normal answer.
      fault = null
    }
    if (fault) {
      switch (fault.kind) {
        case 'drop':
          req.socket.destroy()
          return
        case 'status':
          sendText(res, fault.status, `demo fault: HTTP ${fault.status}`)
          return
        case 'bare':
          sendBody(res, callbackBody(cb, String(fault.value)), ctx)
          return
        case 'string':
          sendBody(res, callbackBody(cb, JSON.stringify(fault.value)), ctx)
          return
        case 'invalid-json':
          // The argument is a valid string literal; its content, {broken, fails only when the
          // client parses it as JSON.
          sendBody(res, callbackBody(cb, JSON.stringify('{broken')), ctx)
          return
        case 'raw':
          sendBody(res, fault.body, ctx)
          return
        case 'wrong-callback': {
          // The handler really runs, so a recorded step stays in the state although the reply
          // names another callback.
          const reply = def ? await normalReply(def, decoded.unreadable, ctx, decoded) : status('2')
          sendBody(res, callbackBody(`${cb}_other`, replyValueText(reply)), ctx)
          return
        }
      }
    }

    if (!def) {
      sendText(res, 404, `no action ${action} on this server`)
      return
    }
    const reply = await normalReply(def, decoded.unreadable, ctx, decoded)
    // The connection may have closed while the handler was awaited.
    if (res.destroyed) return
    sendBody(res, callbackBody(cb, replyValueText(reply)), ctx)
  },
}
