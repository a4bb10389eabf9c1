// The wire form of the API server.
//
// A request is GET /zemtu/<action>?callback=<cb>&<own part>&_=<number>. The own part is
// one form field whose value is the percent-encoded JSON text {"data":[entry]}, or, for
// the login, the two fields admin.StaLogin and admin.StaPass; the version actions have
// none. Values are decoded with decodeURIComponent on the raw query text: a "+" is a
// plus sign here, never a space, and encoded values never hold a raw "&".
//
// A reply is <cb>(<one JSON value>): as a rule a JSON string whose content is JSON text,
// for some answers a bare number.
import type { RecordedRequest } from './types.js'

/** What the own part of an action's query looks like. */
export type ParamForm =
  | { kind: 'envelope'; prefix: string } // e.g. "areaInfo.AreaCode="
  | { kind: 'fields'; names: string[] } // plain form fields, in this order
  | { kind: 'none' }

export interface DecodedRequest {
  record: RecordedRequest
  /** the request lacks what the action needs (undecodable text, no envelope, wrong shape) */
  unreadable: boolean
}

const CALLBACK_RE = /^[A-Za-z][A-Za-z0-9_]*$/

/** a callback name that may be written back into a reply body */
export function isValidCallback(name: string): boolean {
  return CALLBACK_RE.test(name)
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/** encodeURIComponent leaves exactly the marks the client leaves; hex case does not matter */
function isExactEncoding(raw: string, decoded: string): boolean {
  return raw.replace(/%[0-9a-fA-F]{2}/g, (m) => m.toUpperCase()) === encodeURIComponent(decoded)
}

/** Reads {"data":[entry]}; says what is wrong with it otherwise. */
export function parseEnvelope(text: string): { entry?: Record<string, unknown>; error?: string; compact: boolean } {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { error: 'envelope is not JSON text', compact: false }
  }
  const compact = JSON.stringify(parsed) === text
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { error: 'envelope is not an object', compact }
  const keys = Object.keys(parsed)
  const data = (parsed as { data?: unknown }).data
  if (!Array.isArray(data)) return { error: 'envelope has no "data" array', compact }
  if (keys.length !== 1) return { error: 'envelope has members besides "data"', compact }
  if (data.length !== 1) return { error: `"data" holds ${data.length} entries, not one`, compact }
  const entry = data[0]
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return { error: 'the entry is not an object', compact }
  return { entry: entry as Record<string, unknown>, compact }
}

/** One member of an action's entry: its name and whether the client sends it as a text, a number or a list (an array). */
export type EntryMember = readonly [name: string, kind: 'text' | 'number' | 'list']

/**
 * Checks an entry against the members an action reads. `unusable` names members that are
 * missing or cannot be read (an object for a text, a word for a number, anything but an array
 * for a list): the action cannot
 * answer such a request. `notes` are departures the server still reads: members in another
 * order or besides these, a code sent as a number, a number sent as a numeric text.
 */
export function checkEntry(entry: Record<string, unknown>, members: readonly EntryMember[]): { unusable: string[]; notes: string[] } {
  const unusable: string[] = []
  const notes: string[] = []
  for (const [name, kind] of members) {
    const v = entry[name]
    if (v === undefined || v === null) unusable.push(`entry has no "${name}"`)
    else if (kind === 'list') {
      if (!Array.isArray(v)) unusable.push(`entry member "${name}" is not a list`)
    } else if (kind === 'text') {
      if (typeof v === 'number' && Number.isFinite(v)) notes.push(`entry member "${name}" is a number, not a text`)
      else if (typeof v !== 'string') unusable.push(`entry member "${name}" is not a text`)
    } else if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) notes.push(`entry member "${name}" is a numeric text, not a number`)
    else if (typeof v !== 'number' || !Number.isFinite(v)) unusable.push(`entry member "${name}" is not a number`)
  }
  const expected = members.map(([n]) => n)
  const got = Object.keys(entry)
  if (got.join('\u0000') !== expected.join('\u0000')) {
    notes.push(`entry members are ${got.map((n) => `"${n}"`).join(', ') || 'none'}, expected ${expected.map((n) => `"${n}"`).join(', ')} in this order`)
  }
  return { unusable, notes }
}

/**
 * Decodes the query of an API request. `form` is what the action expects; for an action
 * the server does not know, a single own field holding an envelope is still read.
 */
export function decodeApiQuery(action: string, rawQuery: string, form?: ParamForm): DecodedRequest {
  const wireErrors: string[] = []
  const fields: Record<string, string> = {}
  const special: Record<string, string> = {}
  const segments = rawQuery === '' ? [] : rawQuery.split('&')
  const own: { name: string; raw: string; value: string | null }[] = []
  let undecodable = false

  segments.forEach((seg, i) => {
    const eq = seg.indexOf('=')
    const rawName = eq < 0 ? seg : seg.slice(0, eq)
    const rawValue = eq < 0 ? '' : seg.slice(eq + 1)
    const name = safeDecode(rawName) ?? rawName
    const value = safeDecode(rawValue)
    if (eq < 0) wireErrors.push(`query part ${i + 1} has no "="`)
    if (value === null) {
      wireErrors.push(`value of "${name}" is not valid percent-encoding`)
      undecodable = true
    }
    const isOwn = name !== 'callback' && name !== '_'
    const table = isOwn ? fields : special
    if (name in table) wireErrors.push(`field "${name}" appears twice`)
    else table[name] = value ?? rawValue
    if (isOwn) own.push({ name, raw: rawValue, value })
    else if (value !== null && name !== rawName) wireErrors.push(`field name "${rawName}" is encoded`)
  })

  // order: callback first, cache breaker last
  if (!segments[0]?.startsWith('callback=')) wireErrors.push('query does not begin with "callback="')
  const last = segments[segments.length - 1] ?? ''
  if (!/^_=\d+$/.test(last)) wireErrors.push('query does not end with "&_=" and a number')
  const callback = special.callback ?? ''
  if (!isValidCallback(callback)) wireErrors.push('callback name is not letters, digits and "_" beginning with a letter')

  for (const o of own) {
    if (o.value !== null && !isExactEncoding(o.raw, o.value)) wireErrors.push(`value of "${o.name}" is not percent-encoded like encodeURIComponent`)
  }

  const record: RecordedRequest = {
    action,
    callback,
    prefix: own[0] ? `${own[0].name}=` : '',
    rawQuery,
    fields,
    cacheBreaker: special._ ?? '',
    wireErrors,
  }
  let unreadable = undecodable

  const readEnvelope = (value: string) => {
    record.envelopeText = value
    const env = parseEnvelope(value)
    if (env.error) {
      wireErrors.push(env.error)
      unreadable = true
    } else {
      record.entry = env.entry
      if (!env.compact) wireErrors.push('envelope is not compact JSON text')
    }
  }

  if (form?.kind === 'envelope') {
    const name = form.prefix.replace(/=$/, '')
    const names = own.map((o) => o.name)
    if (names.length !== 1 || names[0] !== name) wireErrors.push(`expected the one field "${form.prefix}", got ${names.length ? names.map((n) => `"${n}="`).join(', ') : 'none'}`)
    const part = own.find((o) => o.name === name)
    if (!part || part.value === null) unreadable = true
    else readEnvelope(part.value)
  } else if (form?.kind === 'fields') {
    const names = own.map((o) => o.name)
    if (names.join('&') !== form.names.join('&')) wireErrors.push(`expected the fields ${form.names.join(', ')} in this order, got ${names.join(', ') || 'none'}`)
    if (form.names.some((n) => !(n in fields)) || undecodable) unreadable = true
  } else if (form?.kind === 'none') {
    if (own.length) wireErrors.push(`expected no data, got ${own.map((o) => `"${o.name}="`).join(', ')}`)
  } else if (own.length === 1 && own[0]!.value !== null && own[0]!.value.startsWith('{')) {
    readEnvelope(own[0]!.value)
  }

  return { record, unreadable }
}

// ---------------------------------------------------------------- replies

/** The value an action answers with. */
export type ApiReply =
  | { kind: 'json'; value: unknown } // a JSON string whose content is the JSON text of value
  | { kind: 'number'; value: number } // a bare number
  | { kind: 'text'; text: string } // a JSON string with exactly this content

export const json = (value: unknown): ApiReply => ({ kind: 'json', value })
export const bare = (value: number): ApiReply => ({ kind: 'number', value })
export const text = (content: string): ApiReply => ({ kind: 'text', text: content })
/** an object reply carrying only a status */
export const status = (isNo: string | number, extra: Record<string, unknown> = {}): ApiReply => json({ isNo, ...extra })

/** the JSON value text that goes between the parentheses */
export function replyValueText(reply: ApiReply): string {
  switch (reply.kind) {
    case 'json':
      return JSON.stringify(JSON.stringify(reply.value))
    case 'number':
      return String(reply.value)
    case 'text':
      return JSON.stringify(reply.text)
  }
}

export function callbackBody(callback: string, valueText: string): string {
  return `${callback}(${valueText})`
}

/** Encodes a request the way the client does; for tests and tools. */
export function encodeApiQuery(callback: string, own: ParamForm, data: unknown, cacheBreaker: number): string {
  let part = ''
  if (own.kind === 'envelope') part = own.prefix + encodeURIComponent(JSON.stringify({ data: [data] }))
  else if (own.kind === 'fields') {
    const values = data as string[]
    part = own.names.map((n, i) => `${n}=${encodeURIComponent(values[i] ?? '')}`).join('&')
  }
  return `callback=${callback}${part ? `&${part}` : ''}&_=${cacheBreaker}`
}
