/*
 * Covers the password change from the field checks to the restart. The first group calls
 * passwordCheck directly; the second fills the fields over a fake platform, submits, and looks at
 * the request, the toasts, the stored login and the restarts. Timers are faked because both the
 * request limit and the restart delay have to be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChangePswd, passwordCheck, requestTimeoutMs } from './change-pswd'
import { createRequester } from '../../common/request'
import { longMsgShow } from '../../common/msgShow'
import { answerActions, entryOf, fakePlatform, replyBare, replyString, settle, type ActionAnswer } from '../../testing/fakes'

describe('password checks, first failure wins', () => {
  it.each([
    [['', '', ''], '请输入原密码'],
    [['old', '', 'x'], '请输入新密码'],
    [['old', 'new', ''], '请确认密码'],
    [['wrong', 'new', 'other'], '原密码错误，请重新输入'],
    [['old', 'old', 'other'], '原密码与新密码相同'],
    [['old', 'new', 'New'], '新密码与确认密码不相同，请重新输入'],
    [['old ', 'new', 'new'], '原密码错误，请重新输入'],
    [['old', 'new', 'new'], null],
  ] as const)('%j → %s', ([old, fresh, confirm], notice) => {
    // The second argument is the stored password. Several rows break more than one rule, so they
    // fix the order: 'wrong', 'new', 'other' also has a mismatched confirmation, yet the wrong old
    // password is reported. 'old ' with a trailing space must fail, so input is not trimmed.
    expect(passwordCheck({ old, fresh, confirm }, 'old')).toBe(notice)
  })
})

describe('change of password', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup(answer: ActionAnswer) {
    const p = fakePlatform()
    p.secrets.set('LOGIN_NAME', '13800000001')
    p.secrets.set('LOGIN_PASS', 'zemtu123')
    p.values.set('LOGIN_INFORMATION', '{"stCode":"12"}')
    answerActions(p, { 'updatePass.action': answer })
    const request = createRequester(p.http, () => 'http://api:6501/zemtu/', requestTimeoutMs)
    const c = createChangePswd({ platform: p, request, msgShow: longMsgShow(p.dialogs) })
    // The new password holds an ampersand, a space and a hash, characters that would be damaged in
    // an encoded form if they were not escaped.
    Object.assign(c.state, { old: 'zemtu123', fresh: 'n&w #1', confirm: 'n&w #1' })
    return { p, c, notices: () => p.shown.toasts.map((t) => t.text) }
  }

  it('sends the stored name and password and the new one; on "0" restarts 3 s later with nothing stored', async () => {
    const { p, c, notices } = setup((q) => replyString(q, { isNo: 0 }))
    await c.submit()
    await settle()
    expect(p.calls).toHaveLength(1)
    expect(Object.keys(p.calls[0]!.fields)).toEqual(['admin.StaCode'])
    expect(entryOf(p.calls[0]!)).toEqual({ staLogin: '13800000001', staPass: 'zemtu123', newstaPass: 'n&w #1' })
    expect(notices()).toEqual(['密码修改成功！3秒后返回重新登录'])
    await vi.advanceTimersByTimeAsync(2999)
    expect(p.restarts).toBe(0)
    // Both secrets are still stored 1 ms before the restart, so clearing belongs to the delayed
    // step and not to the reply.
    expect(p.secrets.size).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect([p.restarts, p.secrets.size, p.values.size]).toEqual([1, 0, 0])
  })

  it.each([
    ['1', '用户名或密码错误！'],
    ['2', '参数错误'],
    ['3', '参数类型错误'],
    ['-1', '未知错误'],
    ['7', null],
  ])('isNo %s: %s, no restart, the fields stay', async (isNo, notice) => {
    const { p, c, notices } = setup((q) => replyString(q, { isNo }))
    await c.submit()
    // Twice the restart delay, so a restart wrongly scheduled after an error would have happened
    // by now.
    await vi.advanceTimersByTimeAsync(2 * 3000)
    expect(notices()).toEqual(notice ? [notice] : [])
    expect(p.restarts).toBe(0)
    expect(c.state.fresh).toBe('n&w #1')
  })

  it.each([
    ['fails', () => 'transport' as const, ['服务器连接错误']],
    ['gets no reply within 10 s', () => 'silent' as const, ['服务器连接错误']],
    ['answers a bare 1', (q: string) => replyBare(q, 1), []],
  ])('a request that %s', async (_, answer, expected) => {
    const { p, c, notices } = setup(answer)
    // Not awaited yet: with a silent server the promise settles only once the clock has been moved
    // past the limit.
    const done = c.submit()
    await vi.advanceTimersByTimeAsync(10000)
    await done
    expect(notices()).toEqual(expected)
    expect(p.restarts).toBe(0)
  })

  it('a failed check sends nothing', async () => {
    const { p, c, notices } = setup((q) => replyString(q, { isNo: 0 }))
    c.state.confirm = ''
    await c.submit()
    // Confirm is blank while the other fields are valid, so the check alone must stop the request.
    expect(p.calls).toHaveLength(0)
    expect(notices()).toEqual(['请确认密码'])
  })
})
