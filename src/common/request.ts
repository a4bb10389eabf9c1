// The request operation. Every request ends in exactly one way, and the caller hears of it in every
// case, so that whatever it opened (waiting dialog, spinner, loading flag) can close with it.
import type { Http } from '../platform/types'
import { HttpError } from '../platform/types'
import {
  envelopeQuery,
  fullQuery,
  nextCacheBreaker,
  nextCallbackName,
  parseContent,
  readCall,
  type ReplyValue,
} from './wire'

export type RequestFailure = 'timeout' | 'transport' | 'unreadable'

export type Outcome =
  /** the decoded reply value */
  | { kind: 'reply'; value: ReplyValue }
  /** the time limit passed, the transport failed, or the body was not the expected call */
  | { kind: 'failed'; failure: RequestFailure }
  /** the reply's string content was not JSON text: no notice, the request is simply over */
  | { kind: 'dropped' }

export type TextOutcome =
  /** the reply's string content, unparsed (or a bare number as its text) */
  | { kind: 'text'; text: string }
  | { kind: 'failed'; failure: RequestFailure }

export interface SendOptions {
  /** overrides the screen's time limit for this request */
  timeoutMs?: number
}

export interface Requester {
  /** The screen's time limit. */
  readonly timeoutMs: number
  /**
   * The one request form of the screens: sends `action` with `entry` under `prefix` (the envelope of
   * the wire form) and resolves to how it ended.
   */
  ask(action: string, prefix: string, entry: object, options?: SendOptions): Promise<Outcome>
  /** Like ask, but hands back the string content as text, for screens that clean it before parsing. */
  askText(action: string, prefix: string, entry: object, options?: SendOptions): Promise<TextOutcome>
  /** Sends `action` with the request's own query part (already encoded; may be empty). */
  send(action: string, own: string, options?: SendOptions): Promise<Outcome>
  /** Like send, but hands back the string content as text, for screens that clean it before parsing. */
  sendText(action: string, own: string, options?: SendOptions): Promise<TextOutcome>
  /**
   * The callback form: on success with the decoded value; on failure (if given) with the prefix and
   * the kind of failure; a dropped reply calls neither. `onEnd` runs after every ending, drops included.
   */
  ajaxData(
    prefix: string,
    action: string,
    entry: object,
    onSuccess: (value: ReplyValue) => void,
    onFailure?: ((prefix: string, failure: RequestFailure) => void) | null,
    onEnd?: () => void,
  ): void
}

export function createRequester(http: Http, baseUrl: () => string, timeoutMs: number): Requester {
  async function raw(action: string, own: string, options?: SendOptions): Promise<TextOutcome | { kind: 'value'; value: ReplyValue }> {
    const callback = nextCallbackName()
    const query = fullQuery(callback, own, nextCacheBreaker())
    let body: string
    try {
      const reply = await http.get(baseUrl() + action, query, { timeoutMs: options?.timeoutMs ?? timeoutMs })
      if (reply.status < 200 || reply.status > 299) return { kind: 'failed', failure: 'transport' }
      body = reply.text
    } catch (e) {
      return { kind: 'failed', failure: e instanceof HttpError ? e.kind : 'transport' }
    }
    const read = readCall(body, callback)
    if (read.kind === 'unreadable') return { kind: 'failed', failure: 'unreadable' }
    if (read.kind === 'text') return read
    return read
  }

  const requester: Requester = {
    timeoutMs,
    async send(action, own, options) {
      const r = await raw(action, own, options)
      if (r.kind === 'failed') return r
      if (r.kind === 'value') return { kind: 'reply', value: r.value }
      const value = parseContent(r.text)
      return value === undefined ? { kind: 'dropped' } : { kind: 'reply', value }
    },
    async sendText(action, own, options) {
      const r = await raw(action, own, options)
      if (r.kind === 'value') return { kind: 'text', text: JSON.stringify(r.value) }
      return r
    },
    ask(action, prefix, entry, options) {
      return requester.send(action, envelopeQuery(prefix, entry), options)
    },
    askText(action, prefix, entry, options) {
      return requester.sendText(action, envelopeQuery(prefix, entry), options)
    },
    ajaxData(prefix, action, entry, onSuccess, onFailure, onEnd) {
      void requester.send(action, envelopeQuery(prefix, entry)).then((outcome) => {
        try {
          if (outcome.kind === 'reply') onSuccess(outcome.value)
          else if (outcome.kind === 'failed') onFailure?.(prefix, outcome.failure)
        } finally {
          onEnd?.()
        }
      })
    },
  }
  return requester
}
