// The wire form of the API server: GET <base><action>?callback=<name>&<prefix><encoded JSON>&_=<n>,
// answered by <name>(<one JSON value>). The reply is read as data, never run.

/**
 * Compact JSON with members in the order given and every character written as itself (Chinese
 * included); only quotation mark, backslash and control characters are escaped.
 */
export function compactJson(value: unknown): string {
  return JSON.stringify(value)
}

/**
 * UTF-8 percent-encoding of everything but A–Z a–z 0–9 - _ . ! ~ * ' ( ), so "&", "=", "+", "#",
 * "%" and spaces in user text arrive intact. A lone surrogate (which has no UTF-8 form) becomes U+FFFD.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'))
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/** The data envelope {"data":[entry]} as it travels after its request prefix. */
export function envelopeQuery(prefix: string, entry: object): string {
  return prefix + percentEncode(compactJson({ data: [entry] }))
}

/** Form fields as they travel: name=value pairs joined by "&", values percent-encoded. */
export function formQuery(fields: ReadonlyArray<readonly [string, string]>): string {
  return fields.map(([name, value]) => `${name}=${percentEncode(value)}`).join('&')
}

/** The whole query in its fixed order: callback, the request's own part (may be empty), cache breaker. */
export function fullQuery(callback: string, own: string, cacheBreaker: string): string {
  return own ? `callback=${callback}&${own}&_=${cacheBreaker}` : `callback=${callback}&_=${cacheBreaker}`
}

let serial = 0
const session = Math.floor(Math.random() * 36 ** 4).toString(36)

/** A callback name that no other request in flight has: a letter, then letters, digits and "_". */
export function nextCallbackName(): string {
  serial += 1
  return `zt${session}_${serial}`
}

/** A decimal number that differs from request to request. */
export function nextCacheBreaker(): string {
  return `${Date.now()}${serial % 1000}`
}

/** The decoded reply value: what the reply's string content parses to, or the bare number. */
export type ReplyValue = Record<string, unknown> | unknown[] | number | string | boolean | null

export type ReadResult =
  | { kind: 'value'; value: ReplyValue }
  /** the call's value was a JSON string: its content, still unparsed */
  | { kind: 'text'; text: string }
  | { kind: 'unreadable' }

const callPattern = /^\s*([A-Za-z][A-Za-z0-9_]*)\s*\(([\s\S]*)\)\s*;?\s*$/

/**
 * Takes the value out of `<callback>(<value>)`. A body of another form, or another callback name,
 * is unreadable. A string value is handed back as its content; a number as the number.
 */
export function readCall(body: string, callback: string): ReadResult {
  const m = callPattern.exec(body)
  if (!m || m[1] !== callback) return { kind: 'unreadable' }
  let inner: unknown
  try {
    inner = JSON.parse(m[2]!)
  } catch {
    return { kind: 'unreadable' }
  }
  if (typeof inner === 'string') return { kind: 'text', text: inner }
  if (typeof inner === 'number' || (typeof inner === 'object' && inner !== null)) return { kind: 'value', value: inner as ReplyValue }
  return { kind: 'unreadable' }
}

/** Parses a string content as JSON text; undefined when it is not JSON text. */
export function parseContent(text: string): ReplyValue | undefined {
  try {
    return JSON.parse(text) as ReplyValue
  } catch {
    return undefined
  }
}

/** Statuses and codes compare as decimal texts: "0" and 0 are the same. */
export function sameCode(value: unknown, code: string | number): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false
  return String(value).trim() === String(code)
}

/**
 * The status of a reply: its `isNo` as a decimal text, or undefined when the reply is not an object
 * with one (a bare number has no status).
 */
export function statusOf(reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined
  const v = (reply as Record<string, unknown>).isNo
  if (typeof v === 'number' || typeof v === 'string') return String(v).trim()
  return undefined
}

/** A reply (or a field of one) as an object; anything else reads as an empty one. */
export function asObject(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/**
 * The records of a list field of a reply; no list reads as an empty one. An entry that is not an
 * object is left out, and so is one that is itself a list, unless `keepArrays`: then such an entry
 * stays and reads as a record without fields (the lists whose rows are shown even when empty).
 */
export function recordList(v: unknown, options: { keepArrays?: boolean } = {}): Record<string, unknown>[] {
  if (!Array.isArray(v)) return []
  return v.filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && (options.keepArrays === true || !Array.isArray(e)))
}

/** A reply field as shown: absent (undefined or null) is "", anything else its text (a number, true). */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** A field handed on as sent where a number may stay one (a heading, minutes): a number as it is, anything else its text. */
export function numberOrText(v: unknown): string | number {
  return typeof v === 'number' ? v : text(v)
}

/** A field that is shown only when it is a text or a number: anything else (true, an object, absent) is "". */
export function scalarText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** True when the reply is the number n, bare or as the JSON string "n". */
export function isNumberReply(reply: unknown, n: number): boolean {
  return typeof reply === 'number' ? reply === n : typeof reply === 'string' && reply.trim() === String(n)
}
