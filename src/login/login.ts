// The login screen: two fields, one button; a successful login is stored and opens the tab shell.
import { reactive } from 'vue'
import type { FormFields, Requester } from '../common/request'
import type { ScreenDeps } from '../common/use-screen'
import type { Settings } from '../config'
import { isNumberReply, parseContent } from '../common/wire'
import { LOGIN_INFORMATION, LOGIN_NAME, LOGIN_PASS, streetCode } from '../common/store'
import { doublePressQuit, networkNotice } from '../common/back-rules'

export type LoginDeps = Pick<ScreenDeps, 'platform' | 'request' | 'msgShow' | 'loggedIn'>

/** The login and the version check wait as long as the settings say. */
export const requestTimeoutMs = (settings: Pick<Settings, 'requestTimeoutMs'>): number => settings.requestTimeoutMs

/** The two form fields of login.action, name first. */
export function loginFields(name: string, password: string): FormFields {
  return [
    ['admin.StaLogin', name],
    ['admin.StaPass', password],
  ]
}

export type LoginAnswer =
  | { kind: 'record'; text: string }
  | { kind: 'refused' }
  /** a reply that is neither 1 nor a record, such as -1 */
  | { kind: 'other' }
  | { kind: 'failed' }
  | { kind: 'dropped' }

/**
 * Sends login.action and sorts its reply: 1 (bare or "1") refuses; the JSON text of an object is a
 * login record, kept as received; anything else (-1, an array, a text) is another reply.
 */
export async function sendLogin(request: Requester, name: string, password: string): Promise<LoginAnswer> {
  const outcome = await request.askFormText('login.action', loginFields(name, password))
  if (outcome.kind === 'failed') return { kind: 'failed' }
  const value = parseContent(outcome.text)
  if (value === undefined) return { kind: 'dropped' }
  if (isNumberReply(value, 1)) return { kind: 'refused' }
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return { kind: 'record', text: outcome.text }
  return { kind: 'other' }
}

export function createLogin({ platform, request, msgShow, loggedIn }: LoginDeps) {
  const { dialogs, store, credentials, pages, runtime } = platform
  const state = reactive({ name: '', password: '' })

  async function loginAjax(name: string, password: string): Promise<void> {
    const waiting = dialogs.waiting('登录中,请稍后', { backCloses: false })
    let answer: LoginAnswer
    try {
      answer = await sendLogin(request, name, password)
    } catch {
      answer = { kind: 'failed' }
    }
    if (answer.kind !== 'record') {
      waiting.close()
      if (answer.kind === 'refused') msgShow('用户名或密码错误')
      // a reply that is not a login record counts as a failed login: nothing is stored
      else if (answer.kind !== 'dropped') msgShow('登录失败')
      return
    }
    try {
      await credentials.set(LOGIN_NAME, name)
      await credentials.set(LOGIN_PASS, password)
      store.set(LOGIN_INFORMATION, answer.text)
    } catch {
      // the phone would not keep the login: say so rather than go on half logged in
      waiting.close()
      msgShow('登录失败')
      return
    }
    // what the tab shell shows first may start asking at once, while the shell is built
    loggedIn(streetCode(store))
    waiting.close()
    // from here on the tab shell announces network changes
    stopNetwork()
    const loadingShell = dialogs.waiting('', { backCloses: false })
    try {
      await pages.open('index', { animation: 'pop-in' })
    } finally {
      loadingShell.close()
    }
  }

  function tapLogin(): void {
    if (state.name === '') return dialogs.toast('请输入用户名/手机号')
    if (state.password === '') return dialogs.toast('请输入密码')
    void loginAjax(state.name, state.password)
  }

  const back = doublePressQuit(() => msgShow('再次点击退出程序'), () => runtime.quit())
  const stopNetwork = platform.network.onChange((kind) => msgShow(networkNotice(kind)))

  return { state, tapLogin, loginAjax, back, dispose: stopNetwork }
}
