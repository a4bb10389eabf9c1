// The API server's actions: each module of this folder exports a list of action
// definitions, and index.ts gathers them into one registry (action name → definition).
import type { ClientConfig, DemoState, RecordedRequest } from '../types.js'
import type { ApiReply, EntryMember, ParamForm } from '../wire.js'

export interface ActionContext {
  /** data[0] of the request's envelope (an empty object for actions without one) */
  entry: Record<string, unknown>
  /** the decoded form fields of the query */
  fields: Record<string, string>
  request: RecordedRequest
  state: DemoState
  config: ClientConfig
}

export interface ActionDef {
  /** e.g. "selectStreet.action" */
  action: string
  /** the request's own part: an envelope under a prefix, plain form fields, or nothing */
  params: ParamForm
  /**
   * the members of the envelope's entry that the action reads, in the client's order; a
   * request lacking one (or holding one the action cannot read) never reaches the handler
   * and gets `unreadable`, other departures are noted in the request record
   */
  entry?: readonly EntryMember[]
  handle(ctx: ActionContext): ApiReply | Promise<ApiReply>
  /** the answer to a request the server cannot read; a parameter error by default */
  unreadable?: ApiReply
}

export function buildRegistry(...modules: ActionDef[][]): Map<string, ActionDef> {
  const out = new Map<string, ActionDef>()
  for (const def of modules.flat()) {
    if (out.has(def.action)) throw new Error(`action ${def.action} is defined twice`)
    out.set(def.action, def)
  }
  return out
}

/** an entry member as a text: a code sent as a number is read as its decimal text */
export function entryText(entry: Record<string, unknown>, name: string): string {
  const v = entry[name]
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** an envelope under the given prefix */
export const envelope = (prefix: string): ParamForm => ({ kind: 'envelope', prefix })
