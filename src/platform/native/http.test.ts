/*
 * Checks what the native HTTP wrapper sends, how it ends a request, and how it turns the native
 * layer's reply back into text. A fake plugin records the options of each call and leaves its
 * promise open, so a test decides whether reply, failure or time limit comes first. Fake timers
 * make the limit exact to the millisecond. The second block feeds the text conversion directly
 * with what each system hands over for various bodies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { HttpError } from '../types'
import { nativeHttp, replyText, type NativeOs } from './http'

/** A CapacitorHttp that holds every request until the test answers it. */
function fakeHttp() {
  const calls: Array<{ options: HttpOptions; reply(r: Partial<HttpResponse>): void; fail(): void }> = []
  return {
    calls,
    request(options: HttpOptions): Promise<HttpResponse> {
      return new Promise((resolve, reject) => {
        calls.push({
          options,
          // The given fields come last and override the defaults, so a test names only what
          // matters to it.
          reply: (r) => resolve({ status: 200, data: '', headers: {}, url: options.url, ...r }),
          fail: () => reject(new Error('The Internet connection appears to be offline.')),
        })
      })
    },
  }
}

/**
 * Turns an expected HttpError into a plain value. It attaches its handler straight away, so a
 * rejection that happens while the timers advance is not reported as unhandled; any other error
 * still fails the test.
 */
async function outcome<T>(p: Promise<T>): Promise<T | HttpError> {
  return p.catch((e: unknown) => {
    if (e instanceof HttpError) return e
    throw e
  })
}

describe('native http', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the query as it stands, with no header of its own, and hands back the text', async () => {
    const plugin = fakeHttp()
    const http = nativeHttp(plugin, 'android')
    const got = http.get('http://api/zemtu/login.action', 'admin.StaLogin=%7B%22data%22%3A%5B%5D%7D&callback=cb1', { timeoutMs: 15000 })
    // The wrapper calls the plugin synchronously, so the call is there without waiting.
    const call = plugin.calls[0]!
    // The query already holds percent codes; encoding it again would turn %7B into %257B.
    expect(call.options).toMatchObject({ url: 'http://api/zemtu/login.action?admin.StaLogin=%7B%22data%22%3A%5B%5D%7D&callback=cb1', method: 'GET', shouldEncodeUrlParams: false, responseType: 'text' })
    expect(call.options.headers).toBeUndefined()
    expect(call.options.params).toBeUndefined()
    // The declared type is not JSON, so the text must pass through untouched, escapes included.
    call.reply({ status: 200, data: 'cb1("{\\"isNo\\":\\"0\\"}")', headers: { 'Content-Type': 'text/javascript' } })
    expect(await got).toEqual({ status: 200, text: 'cb1("{\\"isNo\\":\\"0\\"}")' })
  })

  it('posts a JSON body with the JSON content type', async () => {
    const plugin = fakeHttp()
    const got = nativeHttp(plugin, 'ios').postJson('http://img/app/Service.svc/UploadCameraBase64', { stream: 'data:image/jpeg;base64,AAA', skip: undefined }, { timeoutMs: 60000 })
    const call = plugin.calls[0]!
    expect(call.options.method).toBe('POST')
    expect(call.options.headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8' })
    // The body goes through JSON text and back before it is handed over, which drops a key whose
    // value is undefined.
    expect(call.options.data).toEqual({ stream: 'data:image/jpeg;base64,AAA' })
    call.reply({ status: 200, data: { RCode: 0, Path: 'up/1.jpg' }, headers: { 'content-type': 'application/json; charset=utf-8' } })
    // The native layer hands over a parsed object, yet the caller still gets text; parsing it
    // compares the value and not the spacing.
    expect(JSON.parse((await got).text)).toEqual({ RCode: 0, Path: 'up/1.jpg' })
  })

  it('a refused request is a transport failure', async () => {
    const plugin = fakeHttp()
    const got = outcome(nativeHttp(plugin, 'android').get('http://api/a.action', 'x=1', { timeoutMs: 10000 }))
    plugin.calls[0]!.fail()
    const e = await got
    expect(e).toBeInstanceOf(HttpError)
    expect((e as HttpError).kind).toBe('transport')
  })

  it('times out at its own limit, before the native layer gives up, and never reads the late reply', async () => {
    const plugin = fakeHttp()
    const got = outcome(nativeHttp(plugin, 'android').get('http://api/a.action', 'x=1', { timeoutMs: 10000 }))
    const call = plugin.calls[0]!
    // The native limits are set 1000 ms above the caller's, here 11000, so the wrapper's own timer
    // fires first and the error is a timeout, not a transport failure.
    expect(call.options.readTimeout).toBeGreaterThan(10000)
    expect(call.options.connectTimeout).toBeGreaterThan(10000)
    await vi.advanceTimersByTimeAsync(9999)
    let settled = false
    // A promise cannot be asked whether it has settled, so a flag is set from its callback; the
    // next line gives that callback its turn.
    void got.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const e = await got
    expect((e as HttpError).kind).toBe('timeout')
    // the reply after the limit changes nothing
    call.reply({ status: 200, data: 'cb("late")' })
    // Once timed out, the wrapper returns before it looks at the reply, and the promise keeps the
    // same error object.
    expect(await got).toBe(e)
  })

  it('a reply within the limit clears the timer: the limit passing later is no time-out', async () => {
    const plugin = fakeHttp()
    const got = nativeHttp(plugin, 'android').get('http://api/a.action', '', { timeoutMs: 1000 })
    // An empty query adds no question mark to the address.
    expect(plugin.calls[0]!.options.url).toBe('http://api/a.action')
    plugin.calls[0]!.reply({ status: 500, data: 'oops' })
    await vi.advanceTimersByTimeAsync(5000)
    // A 500 is still a reply: the promise resolves with the status, and judging it is left to the
    // caller.
    expect(await got).toEqual({ status: 500, text: 'oops' })
  })
})

describe('reply text from what the native layer hands over', () => {
  const json = 'application/json;charset=utf-8'
  // Each row gives a name, the data handed over, the declared type, the system and the expected
  // text. On Android, text that is not JSON but becomes so inside quotes gets its quotes back;
  // cb("x") is not JSON either way and stays as it is.
  const cases: Array<[string, unknown, string, NativeOs, string]> = [
    ['plain text as it came', 'cb("{\\"a\\":1}")', 'text/javascript', 'android', 'cb("{\\"a\\":1}")'],
    ['plain text on iOS too', 'cb(1)', 'text/html', 'ios', 'cb(1)'],
    ['a parsed object', { RCode: 0, Path: 'p/1.jpg' }, json, 'android', '{"RCode":0,"Path":"p/1.jpg"}'],
    ['a parsed array', [1, 'a'], json, 'ios', '[1,"a"]'],
    ['a parsed number', 1, json, 'android', '1'],
    ['a parsed null', null, json, 'ios', 'null'],
    // Android takes off the quotes of a JSON string and leaves its escapes
    ['an Android JSON string', '{\\"RCode\\":0}', json, 'android', '"{\\"RCode\\":0}"'],
    // iOS decodes it
    ['an iOS JSON string', '{"RCode":0}', json, 'ios', '"{\\"RCode\\":0}"'],
    ['JSONP declared JSON on Android comes back as it stood', 'cb("x")', json, 'android', 'cb("x")'],
    ['an empty body', '', json, 'android', ''],
    ['no body', undefined, 'text/plain', 'ios', ''],
  ]
  it.each(cases)('%s', (_name, data, type, os, text) => {
    expect(replyText(data, type, os)).toBe(text)
  })

  it('a JSON string comes out as the same value on both systems', () => {
    // The path holds a backslash of its own, so one round of unescaping too many or too few would
    // change the value.
    const original = '{"RCode":0,"Path":"a\\/b.jpg"}'
    const sent = JSON.stringify(original)
    // what each native layer hands over for the body `sent`
    const android = sent.slice(1, -1)
    // iOS decodes the body fully, while Android only loses the outer quotes and keeps the escapes;
    // the two inputs differ but must read back alike.
    const ios = JSON.parse(sent) as string
    expect(JSON.parse(replyText(android, 'application/json', 'android'))).toBe(original)
    expect(JSON.parse(replyText(ios, 'application/json', 'ios'))).toBe(original)
  })
})
