import type { Platform } from '../platform/types'
import { confirmQuitOnSecondPress } from '../common/back-rules'
import { longMsgShow } from '../common/msgShow'

/** The back-key rule of the task and More tabs. */
export function tabQuitRule(platform: Platform): () => void {
  return confirmQuitOnSecondPress(
    () => longMsgShow(platform.dialogs)('再按一次退出应用'),
    () => platform.dialogs.confirm({ message: '确认退出应用吗？', buttons: ['确定', '取消'] }),
    () => platform.runtime.quit(),
  )
}
