/*
 * Pins down the text a request sends and what is made of its reply, using plain strings and no
 * network. The encoding half builds a query from the inside out: compact JSON, its
 * percent-encoding, the envelope behind its prefix, then callback name and cache breaker around
 * it. The reading half starts from the raw reply body and goes on to status codes and single
 * fields, where a number and its text must compare alike.
 */
import { describe, expect, it } from 'vitest'
import { compactJson, envelopeQuery, formQuery, fullQuery, isNumberReply, nextCallbackName, numberOrText, percentEncode, readCall, recordList, sameCode, scalarText, statusOf, text } from './wire'

describe('request encoding', () => {
  it('writes the envelope compactly, members in order, Chinese as itself', () => {
    expect(compactJson({ data: [{ stCode: '12', commName: '光华里', n: 1 }] })).toBe('{"data":[{"stCode":"12","commName":"光华里","n":1}]}')
    expect(compactJson({ t: 'a"b\\c\nd' })).toBe('{"t":"a\\"b\\\\c\\nd"}')
  })

  // The last row needs its own step: encodeURIComponent throws a URIError on a lone surrogate, so
  // percentEncode first swaps it for U+FFFD, whose UTF-8 bytes are EF BF BD.
  it.each([
    ['&', '%26'],
    ['=', '%3D'],
    ['#', '%23'],
    ['+', '%2B'],
    ['%', '%25'],
    [' ', '%20'],
    ['/?:@', '%2F%3F%3A%40'],
    ['"', '%22'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['aZ09', 'aZ09'],
    ['街道', '%E8%A1%97%E9%81%93'],
    ['\uD83D\uDE00', '%F0%9F%98%80'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('percent-encodes %j as %s', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded)
  })

  it('builds the example selectStreet query in its fixed order', () => {
    const own = envelopeQuery('areaInfo.AreaCode=', { stCode: '12' })
    const q = fullQuery('cb17', own, '58')
    expect(q).toBe('callback=cb17&areaInfo.AreaCode=' + encodeURIComponent('{"data":[{"stCode":"12"}]}') + '&_=58')
    expect(decodeURIComponent(q)).toBe('callback=cb17&areaInfo.AreaCode={"data":[{"stCode":"12"}]}&_=58')
  })

  it('joins form fields with "&" and encodes only their values', () => {
    expect(formQuery([['admin.StaLogin', 'a b'], ['admin.StaPass', '&=+#%']])).toBe('admin.StaLogin=a%20b&admin.StaPass=%26%3D%2B%23%25')
    expect(fullQuery('cb1', '', '9')).toBe('callback=cb1&_=9')
  })

  it('gives every request its own callback name, a letter first', () => {
    const names = new Set(Array.from({ length: 200 }, nextCallbackName))
    expect(names.size).toBe(200)
    // readCall accepts only names of this form, so a name outside it would make its own reply
    // unreadable.
    for (const n of names) expect(n).toMatch(/^[A-Za-z][A-Za-z0-9_]*$/)
  })
})

describe('reading a reply', () => {
  // The pattern takes everything from the first "(" to the last ")", so `cb1(1);alert(1)` yields
  // the inner text `1);alert(1`. JSON.parse rejects that, which is what makes the reply
  // unreadable.
  it.each([
    ['string content', 'cb1("{\\"isNo\\":\\"0\\"}")', { kind: 'text', text: '{"isNo":"0"}' }],
    ['bare number 1', 'cb1(1)', { kind: 'value', value: 1 }],
    ['bare -1 with ";" and white space', '  cb1 ( -1 ) ;\n', { kind: 'value', value: -1 }],
    ['string "1"', 'cb1("1")', { kind: 'text', text: '1' }],
    ['invalid JSON content is still text', 'cb1("{broken")', { kind: 'text', text: '{broken' }],
    ['another callback name', 'cb2(1)', { kind: 'unreadable' }],
    ['no call at all', '{"isNo":"0"}', { kind: 'unreadable' }],
    ['broken value', 'cb1({)', { kind: 'unreadable' }],
    ['code after the call', 'cb1(1);alert(1)', { kind: 'unreadable' }],
    ['empty body', '', { kind: 'unreadable' }],
  ])('%s', (_name, body, result) => {
    expect(readCall(body, 'cb1')).toEqual(result)
  })
})

describe('status codes', () => {
  // null and undefined fail by type before any text is compared; " 0" passes because the value is
  // trimmed, while the expected code is not.
  it.each([
    ['0', 0, true],
    [0, '0', true],
    ['0', '0', true],
    [' 0', 0, true],
    ['1', 0, false],
    [null, 0, false],
    [undefined, '0', false],
  ])('sameCode(%j, %j) is %s', (value, code, same) => {
    expect(sameCode(value, code)).toBe(same)
  })

  it('reads isNo from an object only: a bare number has no status', () => {
    expect(statusOf({ isNo: 0 })).toBe('0')
    expect(statusOf({ isNo: '-1' })).toBe('-1')
    expect(statusOf(1)).toBeUndefined()
    expect(statusOf([{ isNo: '0' }])).toBeUndefined()
    expect(statusOf({})).toBeUndefined()
  })

  it('takes 1 bare and "1" as the same reply', () => {
    expect(isNumberReply(1, 1)).toBe(true)
    expect(isNumberReply('1', 1)).toBe(true)
    expect(isNumberReply(-1, 1)).toBe(false)
    expect(isNumberReply({ isNo: 1 }, 1)).toBe(false)
  })
})

describe('reading the fields of a reply', () => {
  // The two readers part on the last two rows: text gives the String form of whatever is present,
  // scalarText blanks what is neither text nor number.
  it.each<[string, unknown, string, string]>([
    ['a text', '光华里', '光华里', '光华里'],
    ['a number', 7, '7', '7'],
    ['zero', 0, '0', '0'],
    ['an empty text', '', '', ''],
    ['absent', undefined, '', ''],
    ['null', null, '', ''],
    ['true', true, 'true', ''],
    ['an object', { a: 1 }, '[object Object]', ''],
  ])('%s: text %j, scalarText %j', (_n, value, asText, asScalar) => {
    expect(text(value)).toBe(asText)
    expect(scalarText(value)).toBe(asScalar)
  })

  it('hands a number on as a number, anything else as its text', () => {
    expect([90, '90', 0, null, undefined, true].map(numberOrText)).toEqual([90, '90', 0, '', '', 'true'])
  })

  it('keeps the objects of a list; a list entry only with keepArrays, as a record without fields', () => {
    // null has typeof "object", so it needs its own check to be left out. [1] passes both checks
    // and stays only on request, as the array itself.
    const list = [{ a: 1 }, null, 'x', 3, [1], { b: 2 }]
    expect(recordList(list)).toEqual([{ a: 1 }, { b: 2 }])
    expect(recordList(list, { keepArrays: true })).toEqual([{ a: 1 }, [1], { b: 2 }])
    expect(recordList({ a: 1 })).toEqual([])
    expect(recordList(undefined, { keepArrays: true })).toEqual([])
  })
})
