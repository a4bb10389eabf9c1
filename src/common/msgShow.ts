import type { Dialogs } from '../platform/types'

export type MsgShow = (text: string) => void

/** The long toast in the middle of the screen that every screen but the tab shell uses. */
export function longMsgShow(dialogs: Dialogs): MsgShow {
  return (text) => dialogs.toast(text, { duration: 'long', centred: true })
}

/** The tab shell's own: the phone's short toast. */
export function shortMsgShow(dialogs: Dialogs): MsgShow {
  return (text) => dialogs.toast(text, { duration: 'short' })
}
