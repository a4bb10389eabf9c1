/*
 * Drives the login screen on a fake platform whose server answers through a callback handed to
 * setup. Submit fills both fields, taps the button and drains the timers; the tests then read back
 * the toasts, dialogs, requests, stored values and opened pages that the platform recorded. Fake
 * timers must be in place first, because submit runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLogin, requestTimeoutMs } from './login'
import { entryOf, fakePlatform, replyBare, replyString, screenDeps, settle, testSettings, type FakeAnswer } from '../testing/fakes'

const record = { staCode: 'S001', staName: '王芳', stCode: '110105001', stName: '榆岚街道', staLimit: '0' }

/**
 * The answer is built from the request's query because a reply has to be wrapped in the callback
 * name which that query carries.
 */
function setup(answer: (query: string) => FakeAnswer | Promise<FakeAnswer> = (q) => replyString(q, record)) {
  const p = fakePlatform()
  p.answer((_url, q) => answer(q))
  const login = createLogin(screenDeps(p, { timeoutMs: requestTimeoutMs(testSettings) }))
  return { p, login }
}

/**
 * tapLogin starts the login without handing back its promise, so draining the timers is what lets
 * the whole exchange finish before a test looks at the result.
 */
async function submit(login: ReturnType<typeof setup>['login'], name: string, password: string) {
  login.state.name = name
  login.state.password = password
  login.tapLogin()
  await vi.runAllTimersAsync()
}

describe('login screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['', 'pw', '请输入用户名/手机号'],
    ['name', '', '请输入密码'],
    ['', '', '请输入用户名/手机号'],
  ])('name %j, password %j: the native toast %s and no request', async (name, password, text) => {
    const { p, login } = setup()
    await submit(login, name, password)
    // Missing fields use the plain toast with a text only; notices after a request go through
    // msgShow and are long and centred.
    expect(p.shown.toasts).toEqual([{ text, duration: undefined, centred: undefined }])
    expect(p.calls).toHaveLength(0)
  })

  it('sends both fields as typed, untrimmed, and keeps the record as received', async () => {
    const text = JSON.stringify(record)
    // The record is stringified twice: the reply is a JSON string whose content is the record's
    // own JSON, so the stored text can be compared character by character.
    const { p, login } = setup((q) => ({ status: 200, text: `${/callback=(\w+)/.exec(q)![1]}(${JSON.stringify(text)})` }))
    await submit(login, ' 13800000001 ', 'a&b=c+d#e%f g')
    expect(p.calls[0]!.url).toBe('http://api/zemtu/login.action')
    expect(p.calls[0]!.fields).toEqual({ 'admin.StaLogin': ' 13800000001 ', 'admin.StaPass': 'a&b=c+d#e%f g' })
    // The password contains & and =, yet each value here must match without a bare &, which holds
    // only if the fields are encoded.
    expect(p.calls[0]!.query).toMatch(/^callback=\w+&admin\.StaLogin=[^&]*&admin\.StaPass=[^&]*&_=\d+$/)
    expect(p.secrets.get('LOGIN_NAME')).toBe(' 13800000001 ')
    expect(p.secrets.get('LOGIN_PASS')).toBe('a&b=c+d#e%f g')
    expect(p.values.get('LOGIN_INFORMATION')).toBe(text)
    expect(p.values.has('LOGIN_PASS')).toBe(false)
    // Two dialogs appear in turn, one for the request and a textless one while the index page
    // opens; both must end closed.
    expect(p.shown.waiting).toEqual([
      { text: '登录中,请稍后', backCloses: false, open: false },
      { text: '', backCloses: false, open: false },
    ])
    expect(p.pages.stack.map((e) => [e.path, e.animation])).toEqual([['index', 'pop-in']])
    // the map tab's start asks for the street of the new record at once, while the shell is built
    expect(p.calls.slice(1).map((c) => [c.url.split('/').pop(), entryOf(c)?.stCode])).toEqual([
      ['selectStreet.action', '110105001'],
      ['TagType.action', '110105001'],
      ['selectStreet.action', '110105001'],
      ['selectStreet.action', '110105001'],
      ['NewcommEvent.action', '110105001'],
    ])
  })

  // Each row ends in a toast and one single request, so the map's early requests never start. The
  // silent row needs no real waiting, since submit runs the time limit down on fake timers.
  it.each([
    ['a bare 1', (q: string) => replyBare(q, 1), '用户名或密码错误'],
    ['the string "1"', (q: string) => replyString(q, 1), '用户名或密码错误'],
    ['-1', (q: string) => replyBare(q, -1), '登录失败'],
    ['an array', (q: string) => replyString(q, [record]), '登录失败'],
    ['a transport failure', () => 'transport' as const, '登录失败'],
    ['no reply within the time limit', () => 'silent' as const, '登录失败'],
    ['status 502', () => ({ status: 502, text: '' }), '登录失败'],
  ])('%s: %s, nothing stored, fields kept', async (_name, answer, notice) => {
    const { p, login } = setup(answer)
    await submit(login, 'user', 'pw')
    expect(p.shown.toasts).toEqual([{ text: notice, duration: 'long', centred: true }])
    expect(p.shown.waiting.every((w) => !w.open)).toBe(true)
    expect(p.values.size + p.secrets.size).toBe(0)
    expect(p.pages.stack).toHaveLength(0)
    expect(p.calls).toHaveLength(1)
    expect([login.state.name, login.state.password]).toEqual(['user', 'pw'])
  })

  // The outer string is valid JSON but its content stops after {"stCode": and cannot be parsed, so
  // sendLogin answers 'dropped', the one failure that shows no toast.
  it('a reply that is not JSON text ends the waiting dialog without a notice', async () => {
    const { p, login } = setup((q) => ({ status: 200, text: `${/callback=(\w+)/.exec(q)![1]}("{\\"stCode\\":")` }))
    await submit(login, 'user', 'pw')
    expect(p.shown.toasts).toEqual([])
    expect(p.shown.waiting[0]!.open).toBe(false)
    expect(p.values.size).toBe(0)
  })

  it('the back key does not close the waiting dialog', async () => {
    let answer: ((a: FakeAnswer) => void) | undefined
    const { p, login } = setup(() => new Promise((r) => (answer = r)))
    login.state.name = 'u'
    login.state.password = 'p'
    login.tapLogin()
    // Only settle here: running all timers would also let the request's time limit expire and
    // close the dialog.
    await settle()
    p.pages.back()
    expect(p.shown.waiting[0]!.open).toBe(true)
    answer!(replyBare(p.calls[0]!.query, 1))
    await vi.runAllTimersAsync()
    expect(p.shown.waiting[0]!.open).toBe(false)
  })

  it('quits on a second back press within 3500 ms only', async () => {
    const { p, login } = setup()
    login.back()
    await vi.advanceTimersByTimeAsync(4000)
    login.back()
    expect(p.quits).toBe(0)
    expect(p.shown.toasts.map((t) => t.text)).toEqual(['再次点击退出程序', '再次点击退出程序'])
    expect(p.shown.toasts[0]).toMatchObject({ duration: 'long', centred: true })
    // The press at 4000 ms came too late to quit and counts as a new first press; this one follows
    // it by 3499 ms, just inside the window.
    await vi.advanceTimersByTimeAsync(3499)
    login.back()
    expect(p.quits).toBe(1)
  })

  it('announces network changes until the tab shell takes over', async () => {
    const { p, login } = setup()
    p.setNetwork('4g')
    p.setNetwork('none')
    expect(p.shown.toasts.map((t) => t.text)).toEqual(['您已切换至移动网络', '当前无网络连接'])
    await submit(login, 'u', 'p')
    // The login dropped its network listener before opening the index page, so this change adds no
    // third toast.
    p.setNetwork('wifi')
    expect(p.shown.toasts.map((t) => t.text)).toEqual(['您已切换至移动网络', '当前无网络连接'])
  })
})
