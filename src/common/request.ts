// The request operation. Every request ends in exactly one way, and the caller hears of it in every
// case, so that whatever it opened (waiting dialog, spinner, loading flag) can close with it.
import type { Http } from '../platform/types'
import { HttpError } from '../platform/types'
import {
  envelopeQuery,
  formQuery,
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

/** Plain form fields, name first, as the login sends them; an empty list sends none. */
export type FormFields = ReadonlyArray<readonly [string, string]>

export interface Requester {
  readonly timeoutMs: number
  /**
   * The one request form of the screens: sends `action` with `entry` under `prefix` (the envelope of
   * the wire form) and resolves to how it ended.
   */
  ask(action: string, prefix: string, entry: object, options?: SendOptions): Promise<Outcome>
  /** Like ask, but hands back the string content as text, for screens that clean it before parsing. */
  askText(action: string, prefix: string, entry: object, options?: SendOptions): Promise<TextOutcome>
  /** Like ask, for the few actions that take plain form fields (or none) instead of an envelope. */
  askForm(action: string, fields: FormFields, options?: SendOptions): Promise<Outcome>
  /** Like askForm, handing back the string content as text. */
  askFormText(action: string, fields: FormFields, options?: SendOptions): Promise<TextOutcome>
}

export function createRequester(http: Http, baseUrl: () => string, timeoutMs: number): Requester {
  /** Sends `action` with the request's own query part (already encoded; may be empty). */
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
    return read.kind === 'unreadable' ? { kind: 'failed', failure: 'unreadable' } : read
  }

  async function value(action: string, own: string, options?: SendOptions): Promise<Outcome> {
    const r = await raw(action, own, options)
    if (r.kind === 'failed') return r
    if (r.kind === 'value') return { kind: 'reply', value: r.value }
    const parsed = parseContent(r.text)
    return parsed === undefined ? { kind: 'dropped' } : { kind: 'reply', value: parsed }
  }

  async function text(action: string, own: string, options?: SendOptions): Promise<TextOutcome> {
    const r = await raw(action, own, options)
    return r.kind === 'value' ? { kind: 'text', text: JSON.stringify(r.value) } : r
  }

  return {
    timeoutMs,
    ask: (action, prefix, entry, options) => value(action, envelopeQuery(prefix, entry), options),
    askText: (action, prefix, entry, options) => text(action, envelopeQuery(prefix, entry), options),
    askForm: (action, fields, options) => value(action, formQuery(fields), options),
    askFormText: (action, fields, options) => text(action, formQuery(fields), options),
  }
}
