/*
 * Checks both directions of the API's wire form: queries are decoded into a record, and reply
 * values are turned into callback bodies. The decoding tests keep two outcomes apart, `wireErrors`
 * for departures from the client's exact form and `unreadable` for requests that lack what the
 * action needs; a request can have the first without the second. Queries are mostly written out by
 * hand, so that a mistake shared by encoder and decoder cannot hide, and one test then joins the
 * two. The last groups cover the envelope's compactness and the check of an entry's members.
 */
import { describe, expect, it } from 'vitest'
import { callbackBody, checkEntry, decodeApiQuery, encodeApiQuery, parseEnvelope, replyValueText, type ParamForm } from './wire.js'

/**
 * The prefix ends in "=", but the decoded field is stored under the name without it.
 */
const AREA: ParamForm = { kind: 'envelope', prefix: 'areaInfo.AreaCode=' }
const LOGIN: ParamForm = { kind: 'fields', names: ['admin.StaLogin', 'admin.StaPass'] }

/**
 * Just the envelope is encoded; callback and cache breaker go in as given, so a test can pass
 * malformed ones.
 */
const envelopeQuery = (envelopeText: string, cb = 'cb17', breaker = '58') =>
  `callback=${cb}&areaInfo.AreaCode=${encodeURIComponent(envelopeText)}&_=${breaker}`

describe('decoding a request with an envelope', () => {
  it('reads the entry, the prefix and the callback of the usual form', () => {
    const raw = 'callback=cb17&areaInfo.AreaCode=' + encodeURIComponent('{"data":[{"stCode":"12"}]}') + '&_=58'
    const { record, unreadable } = decodeApiQuery('selectStreet.action', raw, AREA)
    expect(unreadable).toBe(false)
    // `toMatchObject` ignores members that are not listed, which is why `wireErrors` gets its own
    // check below.
    expect(record).toMatchObject({
      action: 'selectStreet.action',
      callback: 'cb17',
      prefix: 'areaInfo.AreaCode=',
      rawQuery: raw,
      entry: { stCode: '12' },
      envelopeText: '{"data":[{"stCode":"12"}]}',
      fields: { 'areaInfo.AreaCode': '{"data":[{"stCode":"12"}]}' },
      cacheBreaker: '58',
    })
    expect(record.wireErrors).toEqual([])
  })

  it.each([
    ['ampersand, equals, plus, hash, percent', 'a&b=c+d#e%f'],
    ['spaces and a tab', ' two  spaces\tand tab '],
    ['Chinese text', '光华里社区 3号楼'],
    ['quotes and backslashes', 'say "hi" \\ \\u0061'],
    ['a line break', 'line one\nline two'],
    ['a character outside the basic plane', '𠀀 done'],
  ])('keeps %s unchanged', (_label, value) => {
    // `JSON.stringify` writes compact text, so an error reported here would come from the encoding
    // and not from white space.
    const envText = JSON.stringify({ data: [{ stCode: '12', estepDesc: value }] })
    const { record, unreadable } = decodeApiQuery('x.action', envelopeQuery(envText), AREA)
    expect(unreadable).toBe(false)
    expect(record.entry.estepDesc).toBe(value)
    // The envelope text is kept as decoded, before parsing, so escapes inside the JSON remain
    // visible in it.
    expect(record.envelopeText).toBe(envText)
    expect(record.wireErrors).toEqual([])
  })

  it('takes a raw "+" as a plus sign, not a space, and flags it as not encoded', () => {
    // The envelope stands unencoded here. `decodeURIComponent` leaves it unchanged, "+" included,
    // but encoding it again gives a different text, and that difference raises the error.
    const raw = 'callback=cb1&areaInfo.AreaCode={"data":[{"q":"a+b"}]}&_=1'
    const { record } = decodeApiQuery('x.action', raw, AREA)
    expect(record.entry).toEqual({ q: 'a+b' })
    expect(record.wireErrors.some((e) => e.includes('percent-encoded'))).toBe(true)
  })

  it('accepts lower-case hex digits as exact encoding', () => {
    // In this text the capitals are all in the escapes, so lower-casing changes nothing else:
    // `%C3%A9` becomes `%c3%a9`. The decoder raises the escapes to upper case before it compares.
    const raw = 'callback=cb1&areaInfo.AreaCode=' + encodeURIComponent('{"data":[{"a":"é"}]}').toLowerCase() + '&_=1'
    const { record } = decodeApiQuery('x.action', raw, AREA)
    expect(record.entry).toEqual({ a: 'é' })
    expect(record.wireErrors).toEqual([])
  })

  it.each<[string, string, string]>([
    ['callback not first', 'areaInfo.AreaCode=' + encodeURIComponent('{"data":[{}]}') + '&callback=cb1&_=1', 'begin with "callback="'],
    ['no cache breaker', 'callback=cb1&areaInfo.AreaCode=' + encodeURIComponent('{"data":[{}]}'), '"&_="'],
    ['cache breaker not a number', 'callback=cb1&areaInfo.AreaCode=' + encodeURIComponent('{"data":[{}]}') + '&_=abc', '"&_="'],
    ['callback beginning with a digit', envelopeQuery('{"data":[{}]}', '1cb'), 'callback name'],
    ['envelope with white space', envelopeQuery('{"data": [{"stCode": "12"}]}'), 'not compact'],
    ['another prefix', 'callback=cb1&tagType.TtypeCode=' + encodeURIComponent('{"data":[{}]}') + '&_=1', 'expected the one field'],
  ])('flags %s', (_label, raw, fragment) => {
    const { record } = decodeApiQuery('x.action', raw, AREA)
    // The errors are joined because one request may raise several; the test asks just for the one
    // it is about.
    expect(record.wireErrors.join(' | ')).toContain(fragment)
  })

  it.each<[string, string]>([
    ['bad percent-encoding', 'callback=cb1&areaInfo.AreaCode=%7B%22data%E0%A4%A&_=1'],
    ['text that is not JSON', envelopeQuery('{"data":[{"stCode":"12"}]')],
    ['an envelope without data', envelopeQuery('{"stCode":"12"}')],
    ['two entries', envelopeQuery('{"data":[{"a":1},{"a":2}]}')],
    ['an entry that is not an object', envelopeQuery('{"data":["12"]}')],
    ['no envelope at all', 'callback=cb1&_=1'],
    ['the envelope under another prefix', 'callback=cb1&eventInfo.StCode=' + encodeURIComponent('{"data":[{}]}') + '&_=1'],
  ])('cannot read %s', (_label, raw) => {
    // Covers damage at each stage: the percent-encoding, the JSON text, the shape of the envelope,
    // and the field being absent or under another name.
    const { unreadable, record } = decodeApiQuery('x.action', raw, AREA)
    expect(unreadable).toBe(true)
    // The entry is set only after the whole envelope has passed, so a half-read one is not left in
    // the record.
    expect(record.entry).toBeUndefined()
  })

  it('reads an envelope for an action it has no form for', () => {
    const raw = 'callback=cb9&eventInfo.StCode=' + encodeURIComponent('{"data":[{"stCode":"12","pages":1}]}') + '&_=3'
    // Called without a form: the decoder then reads a single own field if its value starts with
    // "{", whatever the field is called.
    const { record } = decodeApiQuery('Unknown.action', raw)
    expect(record.prefix).toBe('eventInfo.StCode=')
    expect(record.entry).toEqual({ stCode: '12', pages: 1 })
  })
})

describe('decoding the login fields', () => {
  it.each([
    ['13800000001', 'zemtu123'],
    ['a&b=c', 'p&s=w+o#r%d with spaces'],
    ['张三', '密码 123'],
    ['x', '%41'], // a literal percent sign followed by hex digits
  ])('returns name %j and password %j as typed', (name, pass) => {
    // Values must be decoded exactly once: the password `%41` travels as `%2541` and comes back as
    // `%41`, while a second decoding would turn it into `A`.
    const raw = `callback=cb3&admin.StaLogin=${encodeURIComponent(name)}&admin.StaPass=${encodeURIComponent(pass)}&_=1700000000000`
    const { record, unreadable } = decodeApiQuery('login.action', raw, LOGIN)
    expect(unreadable).toBe(false)
    expect(record.fields).toEqual({ 'admin.StaLogin': name, 'admin.StaPass': pass })
    expect(record.callback).toBe('cb3')
    expect(record.cacheBreaker).toBe('1700000000000')
    // With several own fields the prefix is taken from the first one.
    expect(record.prefix).toBe('admin.StaLogin=')
    expect(record.wireErrors).toEqual([])
  })

  it('flags the fields in the wrong order and cannot read a missing one', () => {
    const swapped = decodeApiQuery('login.action', 'callback=c&admin.StaPass=1&admin.StaLogin=2&_=1', LOGIN)
    // The order is merely noted, since the fields are looked up by name; a missing field leaves
    // nothing to look up and makes the request unreadable.
    expect(swapped.record.wireErrors.join()).toContain('in this order')
    expect(swapped.unreadable).toBe(false)
    const missing = decodeApiQuery('login.action', 'callback=c&admin.StaLogin=2&_=1', LOGIN)
    expect(missing.unreadable).toBe(true)
  })
})

describe('requests without data', () => {
  it('has an empty prefix and no errors for the bare form', () => {
    const { record, unreadable } = decodeApiQuery('ZemtuUpdate.action', 'callback=cb5&_=12', { kind: 'none' })
    expect(unreadable).toBe(false)
    // Without an own field there is no name to build a prefix from, so it stays empty and not
    // undefined.
    expect(record.prefix).toBe('')
    expect(record.entry).toBeUndefined()
    expect(record.wireErrors).toEqual([])
  })

  it('flags data it did not expect', () => {
    const { record } = decodeApiQuery('ZemtuUpdate.action', 'callback=cb5&a=1&_=12', { kind: 'none' })
    // Surplus data is reported in `wireErrors`; the decoder does not mark the request unreadable
    // for it.
    expect(record.wireErrors.join()).toContain('expected no data')
  })
})

describe('encoding a request like the client', () => {
  it('gives back what decoding reads', () => {
    // The characters are those with a meaning in a query, plus Chinese text and a space at the end
    // that must not be trimmed.
    const entry = { stCode: '12', estepDesc: '& = + # % 空格 ' }
    const raw = encodeApiQuery('cb1', AREA, entry, 99)
    const { record } = decodeApiQuery('x.action', raw, AREA)
    expect(record.entry).toEqual(entry)
    expect(record.wireErrors).toEqual([])
  })
})

describe('replies', () => {
  it.each<[string, Parameters<typeof replyValueText>[0], string]>([
    ['an object as a JSON string of its JSON text', { kind: 'json', value: { isNo: '0', a: '光' } }, 'cb1("{\\"isNo\\":\\"0\\",\\"a\\":\\"光\\"}")'],
    ['an array as a JSON string', { kind: 'json', value: [{ supdVersion: '3.1.0' }] }, 'cb1("[{\\"supdVersion\\":\\"3.1.0\\"}]")'],
    ['a bare number', { kind: 'number', value: 1 }, 'cb1(1)'],
    ['a bare negative number', { kind: 'number', value: -1 }, 'cb1(-1)'],
    ['the JSON string "1"', { kind: 'text', text: '1' }, 'cb1("1")'],
  ])('writes %s', (_label, reply, body) => {
    // Runs both steps of a reply: the value is first written as JSON text and then set between the
    // parentheses. A `json` reply is stringified twice, hence the escaped quotes, while a number
    // stays bare.
    expect(callbackBody('cb1', replyValueText(reply))).toBe(body)
  })

  it('round-trips a JSON reply through the two parses the client does', () => {
    const value = { isNo: 0, text: 'a "quoted" \\ back\nslash' }
    const body = callbackBody('c', replyValueText({ kind: 'json', value }))
    // `slice(2, -1)` cuts off `c(` and `)`. The first parse gives the inner JSON text and the
    // second the value, so quotes, backslashes and line breaks must survive two layers of
    // escaping.
    const inner = JSON.parse(body.slice(2, -1)) as string
    expect(JSON.parse(inner)).toEqual(value)
  })
})

describe('parseEnvelope', () => {
  it('tells compact text from spaced text', () => {
    // Text counts as compact when parsing it and writing it again gives the same text; the one
    // space in the second case is enough to break that.
    expect(parseEnvelope('{"data":[{"a":1}]}').compact).toBe(true)
    expect(parseEnvelope('{ "data":[{"a":1}]}').compact).toBe(false)
  })
})

describe('checkEntry', () => {
  // `as const` keeps the kinds as literals and the pairs as tuples, which the type of the members
  // asks for.
  const MEMBERS = [['code', 'text'], ['count', 'number'], ['pics', 'list']] as const

  // The third column holds what makes the entry unusable, the fourth what is merely noted. A
  // missing member shows up in both, because the names and their order are compared separately
  // from the values.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['the exact form', { code: 'A', count: 1, pics: [{ p: 'x' }] }, [], []],
    ['an empty list', { code: 'A', count: 1, pics: [] }, [], []],
    ['a list that is an object', { code: 'A', count: 1, pics: { p: 'x' } }, ['entry member "pics" is not a list'], []],
    ['a list that is a text', { code: 'A', count: 1, pics: 'x' }, ['entry member "pics" is not a list'], []],
    ['a missing list', { code: 'A', count: 1 }, ['entry has no "pics"'], ['entry members are "code", "count", expected "code", "count", "pics" in this order']],
    ['a code as a number', { code: 7, count: 1, pics: [] }, [], ['entry member "code" is a number, not a text']],
    ['a count as a numeric text', { code: 'A', count: '1', pics: [] }, [], ['entry member "count" is a numeric text, not a number']],
    ['a count as a word', { code: 'A', count: 'one', pics: [] }, ['entry member "count" is not a number'], []],
    ['members in another order', { count: 1, code: 'A', pics: [] }, [], ['entry members are "count", "code", "pics", expected "code", "count", "pics" in this order']],
  ])('%s', (_label, entry, unusable, notes) => {
    // Compares both lists exactly, so an extra message fails the test as surely as a missing one.
    expect(checkEntry(entry, MEMBERS)).toEqual({ unusable, notes })
  })
})
