// The More page's version check, on demand: its own request on iPhone, its own wording, a
// confirmation before the download and a plain waiting dialog instead of the update dialog.
import type { Platform } from '../platform/types'
import type { Requester } from '../common/request'
import type { MsgShow } from '../common/msgShow'
import { isNumberReply } from '../common/wire'
import { announcedVersion, isNewerVersion } from './version'

export const morePackagePath = 'download/apk/zemtu.apk'

export interface ManualCheckDeps {
  platform: Platform
  request: Requester
  msgShow: MsgShow
  imageBase: () => string
  /** the More page's version label follows the server's version from the first answer on */
  showVersion: (version: string) => void
}

/** The action is chosen once, when the More page loads. */
export function versionAction(platform: Platform): string {
  return platform.runtime.phoneKind() === 'iphone' ? 'IOSZTUpdate.action' : 'ZemtuUpdate.action'
}

export function createManualCheck({ platform, request, msgShow, imageBase, showVersion }: ManualCheckDeps) {
  const { runtime, dialogs, downloader } = platform
  const action = versionAction(platform)

  async function check(): Promise<void> {
    const outcome = await request.askForm(action, [])
    if (outcome.kind === 'failed') return msgShow('版本信息获取失败')
    if (outcome.kind === 'dropped') return
    const newest = announcedVersion(outcome.value)
    if (isNumberReply(outcome.value, 1) || isNumberReply(outcome.value, -1) || newest === undefined) return msgShow('检查版本失败')
    showVersion(newest)
    if (!isNewerVersion(newest, runtime.versionName())) return msgShow('暂无新版本需要更新')
    const kind = runtime.phoneKind()
    if (kind === 'iphone') return dialogs.alert('软件有新的版本上线，请自行前往应用商点下载更新')
    if (kind !== 'android') return dialogs.alert(`发现新版本${newest}，请在手机上下载安装最新版本`)
    const yes = await dialogs.confirm({ title: '发现新版本', message: '检测到新版本，是否下载并安装？', buttons: ['确定', '取消'] })
    if (!yes) return
    const waiting = dialogs.waiting('下载更新中', { backCloses: false })
    await new Promise<void>((resolve) => {
      downloader.start(imageBase() + morePackagePath, 'zemtu.apk', {
        onProgress: () => undefined,
        onDone(status, file) {
          waiting.close()
          // a refused hand-over (a package that is not this app, an installer that cannot start) is a failure too
          if (status === 200 && file) downloader.install(file).catch(() => dialogs.alert('下载安装包失败，请稍后重试'))
          else void dialogs.alert('下载安装包失败，请稍后重试')
          resolve()
        },
      })
    })
  }

  return { check }
}
