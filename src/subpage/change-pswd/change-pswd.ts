// The change of password: three masked fields, checks in a fixed order, and on success a restart
// with everything stored forgotten, so that the user logs in again with the new password.
import { reactive } from 'vue'
import type { ScreenDeps } from '../../common/use-screen'
import { LOGIN_NAME, LOGIN_PASS } from '../../common/store'
import { statusOf } from '../../common/wire'

export type ChangePswdDeps = Pick<ScreenDeps, 'platform' | 'request' | 'msgShow'>

/** the time limit of the password request */
export const requestTimeoutMs = 10000
/** after the success notice, the app restarts this much later */
export const restartDelayMs = 3000

export interface PasswordFields {
  old: string
  fresh: string
  confirm: string
}

/** The first check that fails, as its notice; null when all pass. Compared exactly as typed. */
export function passwordCheck(fields: PasswordFields, stored: string | null): string | null {
  if (fields.old === '') return '请输入原密码'
  if (fields.fresh === '') return '请输入新密码'
  if (fields.confirm === '') return '请确认密码'
  if (fields.old !== stored) return '原密码错误，请重新输入'
  if (fields.fresh === fields.old) return '原密码与新密码相同'
  if (fields.confirm !== fields.fresh) return '新密码与确认密码不相同，请重新输入'
  return null
}

const replyNotices: Record<string, string> = {
  '1': '用户名或密码错误！',
  '2': '参数错误',
  '3': '参数类型错误',
  '-1': '未知错误',
}

export function createChangePswd({ platform, request, msgShow }: ChangePswdDeps) {
  const { credentials, runtime } = platform
  const state = reactive<PasswordFields>({ old: '', fresh: '', confirm: '' })
  let restartTimer: ReturnType<typeof setTimeout> | undefined

  /** "提交修改"; nothing blocks a second tap while a request is under way */
  async function submit(): Promise<void> {
    const fields = { old: state.old, fresh: state.fresh, confirm: state.confirm }
    const [name, stored] = await Promise.all([
      credentials.get(LOGIN_NAME).catch(() => null),
      credentials.get(LOGIN_PASS).catch(() => null),
    ])
    const notice = passwordCheck(fields, stored)
    if (notice) return msgShow(notice)
    const outcome = await request.ask('updatePass.action', 'admin.StaCode=', {
      staLogin: name ?? '',
      staPass: stored ?? '',
      newstaPass: fields.fresh,
    })
    if (outcome.kind === 'failed') return msgShow('服务器连接错误')
    if (outcome.kind === 'dropped') return
    const status = statusOf(outcome.value)
    if (status === '0') {
      msgShow('密码修改成功！3秒后返回重新登录')
      clearTimeout(restartTimer)
      restartTimer = setTimeout(() => void restart(), restartDelayMs)
      return
    }
    const text = status === undefined ? undefined : replyNotices[status]
    if (text) msgShow(text)
  }

  async function restart(): Promise<void> {
    await platform.clearStore()
    runtime.restart()
  }

  /** Closing the screen ends nothing: once the password has changed, the restart must follow. */
  function dispose(): void {}

  return { state, submit, dispose }
}
