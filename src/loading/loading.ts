// The start screen: version check, the update download on Android, then the automatic login.
import { reactive } from 'vue'
import type { DownloadHandle } from '../platform/types'
import type { ScreenDeps } from '../common/use-screen'
import { isNumberReply } from '../common/wire'
import { LOGIN_INFORMATION, LOGIN_NAME, LOGIN_PASS, streetCode } from '../common/store'
import { doublePressQuit, networkNotice } from '../common/back-rules'
import { sendLogin } from '../login/login'
import { forgetDraft, readDraft } from '../subpage/to-rectify/draft'
import { announcedVersion, isNewerVersion } from './version'

/** The update package lives on the image server of the settings. */
export type LoadingDeps = Pick<ScreenDeps, 'platform' | 'request' | 'msgShow' | 'settings' | 'maps' | 'loggedIn'>

export { requestTimeoutMs } from '../login/login'

const dotTails = ['.', '..', '...', '']

export const startPackagePath = 'download/apk/Zemtu.apk'

/** what the start screen loads ahead, with the map engine: the shell and the tab shown first (the
 * other tabs come later) */
export const preloadedPages = ['index', 'template/map_page'] as const

/** Runs `fn` once the screen as it stands now has been drawn: after the next frame has been painted
 * (right away where nothing draws frames). */
function afterPaint(fn: () => void): void {
  const frame = globalThis.requestAnimationFrame
  if (typeof frame !== 'function') {
    setTimeout(fn, 0)
    return
  }
  frame(() => frame(() => setTimeout(fn, 0)))
}

export interface UpdateDialog {
  label: string
  button: '暂停下载' | '继续下载'
  progress: string
}

export function createLoading({ platform, request, msgShow, settings, maps, loggedIn }: LoadingDeps) {
  const { pages, runtime, dialogs, credentials, downloader, store } = platform
  const state = reactive({ dialog: null as UpdateDialog | null })

  let dotTimer: ReturnType<typeof setInterval> | undefined
  let nextTail = 0
  let labelBase = '下载更新中，请稍候.'
  let transfer: DownloadHandle | null = null

  function startDots(): void {
    clearInterval(dotTimer)
    dotTimer = setInterval(() => {
      if (!state.dialog) return
      state.dialog.label = labelBase + dotTails[nextTail]
      nextTail = (nextTail + 1) % dotTails.length
    }, 1000)
  }

  function stopDots(): void {
    clearInterval(dotTimer)
    dotTimer = undefined
  }

  // the stored credentials are read (decrypted) while the version check travels
  let storedLogin: Promise<[string | null, string | null]> | null = null
  const readStoredLogin = (): Promise<[string | null, string | null]> =>
    Promise.all([credentials.get(LOGIN_NAME).catch(() => null), credentials.get(LOGIN_PASS).catch(() => null)])
  // The login record lives in the plain store, which goes with the app; the iPhone's Keychain keeps
  // the credentials after the app is deleted. Credentials without a record are a former install's.
  const hasLoginRecord = (): boolean => !!store.get(LOGIN_INFORMATION)

  async function checkUpdate(): Promise<void> {
    // the package an earlier start handed to the installer is of no use any more
    void downloader.removeOld().catch(() => undefined)
    storedLogin = readStoredLogin()
    // stored credentials mean an automatic login: the shell's code loads while the version check
    // travels (once it has answered, the login request goes out first)
    void storedLogin.then(([name, password]) => {
      if (name !== null && password !== null && hasLoginRecord() && !versionAnswered) preloadShell()
    })
    await ajaxVer(runtime.versionName())
  }

  // Nothing beyond the start and login screens is fetched before the login screen shows: the shell's
  // code (and the map engine's) loads once stored credentials have been found for an automatic login,
  // or behind the login screen.
  let preloaded = false
  let versionAnswered = false
  const preloadShell = (): void => {
    if (preloaded) return
    preloaded = true
    preloadedPages.forEach((path) => pages.preload(path))
    // a failed load is tried again by the map tab itself
    maps.load().catch(() => undefined)
  }

  async function ajaxVer(installed: string): Promise<void> {
    const outcome = await request.askForm('ZemtuUpdate.action', [])
    versionAnswered = true
    // a failed or unreadable check, 1 or -1: go on as if the version were current
    if (outcome.kind !== 'reply' || isNumberReply(outcome.value, 1) || isNumberReply(outcome.value, -1)) return loginAuto()
    const newest = announcedVersion(outcome.value)
    if (newest === undefined || !isNewerVersion(newest, installed)) return loginAuto()
    switch (runtime.phoneKind()) {
      case 'iphone':
        // an update is not optional: the start screen stays
        await dialogs.alert('请前往App Store 下载最新版本')
        return
      case 'android':
        download()
        return
      default:
        // neither iPhone nor Android (a desktop browser): tell the user and go on
        await dialogs.alert(`发现新版本${newest}，请在手机上下载安装最新版本`)
        return loginAuto()
    }
  }

  function download(): void {
    labelBase = '下载更新中，请稍候.'
    nextTail = 0
    state.dialog = { label: labelBase, button: '暂停下载', progress: '' }
    startDots()
    transfer = downloader.start(settings.urlImg + startPackagePath, 'Zemtu.apk', {
      onProgress(received, total) {
        if (state.dialog && total > 0) state.dialog.progress = `已下载${Math.floor((received * 100) / total)}%`
      },
      onDone(status, file) {
        stopDots()
        state.dialog = null
        transfer = null
        // a refused hand-over (a package that is not this app, an installer that cannot start) is a failure too
        if (status === 200 && file) downloader.install(file).catch(() => msgShow('下载安装包失败'))
        else msgShow('下载安装包失败')
      },
    })
  }

  function togglePause(): void {
    const d = state.dialog
    if (!d || !transfer) return
    if (d.button === '暂停下载') {
      d.button = '继续下载'
      transfer.pause()
      stopDots()
    } else {
      d.button = '暂停下载'
      labelBase = '下载更新中，请稍后.'
      transfer.resume()
      startDots()
    }
  }

  async function loginAuto(): Promise<void> {
    let [name, password] = await (storedLogin ?? readStoredLogin())
    if ((name !== null || password !== null) && !hasLoginRecord()) {
      // a reinstall: the former install's credentials go, and the user logs in anew
      await credentials.clear().catch(() => undefined)
      name = password = null
    }
    if (name === null || password === null) {
      // a screen kept for this user's restart is not brought back to whoever logs in now
      forgetDraft(store)
      await pages.open('login', { replace: true })
      afterPaint(preloadShell)
      return
    }
    // the login request goes out first; the shell's code, if it is not loading yet, while it travels
    const login = loginAjax(name, password)
    preloadShell()
    await login
  }

  async function loginAjax(name: string, password: string): Promise<void> {
    const answer = await sendLogin(request, name, password)
    // the stored record is not rewritten: it keeps the street chosen since the last manual login
    const next = answer.kind === 'refused' || answer.kind === 'failed' || answer.kind === 'dropped' ? 'login' : 'index'
    // what the tab shell shows first may start asking at once, while the shell is built
    if (next === 'index') loggedIn(streetCode(store))
    await pages.open(next, { replace: true })
    if (next === 'index') reopenRectification()
    else forgetDraft(store)
  }

  /** The rectification screen the system ended under the camera comes back over the shell. */
  function reopenRectification(): void {
    const draft = readDraft(store)
    if (!draft) return forgetDraft(store)
    void pages.open('template/subpage/to-rectify', { extras: { code: draft.code, restored: true }, animation: 'slide-in-right' }).catch(() => forgetDraft(store))
  }

  const stopNetwork = platform.network.onChange((kind) => msgShow(networkNotice(kind)))

  function dispose(): void {
    stopDots()
    stopNetwork()
  }

  const quitRule = doublePressQuit(() => msgShow('再次点击退出程序'), () => runtime.quit())
  /** The back key: the update dialog stays (the update is not optional); otherwise the shell's quit rule. */
  function back(): void {
    if (state.dialog) return
    quitRule()
  }

  return { state, open: checkUpdate, ajaxVer, download, togglePause, loginAuto, loginAjax, back, dispose }
}
