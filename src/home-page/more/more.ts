// The More tab: who is logged in and for which street, the four entries (statistics, the operations
// centre's phone numbers, the password change, the manual version check), logout and the version.
import { reactive } from 'vue'
import type { ScreenDeps } from '../../common/use-screen'
import { readLoginRecord, streetCode } from '../../common/store'
import { recordList, statusOf, text } from '../../common/wire'
import { createManualCheck } from '../../loading/manual-check'
import { tabQuitRule } from '../tab-quit'

export type MoreDeps = Pick<ScreenDeps, 'platform' | 'settings' | 'request' | 'msgShow'>

export const requestTimeoutMs = 10000
/** after an accepted tap on an entry, further taps on the entries do nothing this long */
export const entryGuardMs = 1000
/** the street label before the login record is read */
export const defaultStreetLabel = '榆岚街道'

export interface TelEntry {
  Name: string
  phone: string
}

export const entries = ['统计分析', '运营中心', '修改密码', '版本更新'] as const
export type Entry = (typeof entries)[number]

/** The entries of a `selectTel.action` reply with "0"; null for any other reply. */
export function telEntries(reply: unknown): TelEntry[] | null {
  if (statusOf(reply) !== '0') return null
  const list = (reply as { Tel?: unknown }).Tel
  if (!Array.isArray(list)) return null
  // an entry that is itself a list still gets its (empty) row
  return recordList(list, { keepArrays: true }).map((t) => ({ Name: text(t.Name), phone: text(t.phone) }))
}

export function createMore({ platform, settings, request, msgShow }: MoreDeps) {
  const { store, pages, dialogs, runtime, dialer } = platform
  const state = reactive({
    userName: '',
    streetLabel: defaultStreetLabel,
    version: runtime.versionName(),
    /** the operations-centre dialog: shown, its last list, and whether a request is under way */
    telShown: false,
    tels: [] as TelEntry[],
    telAsking: false,
  })

  let guarded = false
  let guardTimer: ReturnType<typeof setTimeout> | undefined
  let telRequests = 0
  let disposed = false

  const manualCheck = createManualCheck({
    platform,
    request,
    msgShow,
    imageBase: () => settings.urlImg,
    showVersion: (v) => (state.version = v),
  })
  const quitRule = tabQuitRule(platform)

  /** the tab is ready: the user name and the street of the login record */
  function open(): void {
    const record = readLoginRecord(store)
    if (record.staName !== undefined && record.staName !== null) state.userName = text(record.staName)
    if (record.stName !== undefined && record.stName !== null) state.streetLabel = text(record.stName)
  }

  /** the tab was chosen: the street an administrator chose on the map, once there is one */
  function newsId(): void {
    const chosen = readLoginRecord(store).stCodeJD
    if (chosen !== undefined && chosen !== null) state.streetLabel = text(chosen)
  }

  function tapEntry(entry: Entry): void {
    if (guarded) return
    guarded = true
    clearTimeout(guardTimer)
    guardTimer = setTimeout(() => (guarded = false), entryGuardMs)
    switch (entry) {
      case '统计分析':
        void pages.open('template/subpage/duty-report', { animation: 'slide-in-right' })
        break
      case '运营中心':
        void showTels()
        break
      case '修改密码':
        void pages.open('template/subpage/change-pswd', { animation: 'slide-in-right' })
        break
      case '版本更新':
        void manualCheck.check()
        break
    }
  }

  /** the dialog shows its last list at once; a reply with "0" replaces it */
  async function showTels(): Promise<void> {
    state.telShown = true
    telRequests += 1
    state.telAsking = true
    const outcome = await request.ask('selectTel.action', 'streetDept.StCode=', { stCode: streetCode(store) })
    telRequests -= 1
    if (disposed) return
    state.telAsking = telRequests > 0
    if (outcome.kind !== 'reply') return
    const list = telEntries(outcome.value)
    if (list) state.tels = list
  }

  function dial(tel: TelEntry): void {
    dialer.dial(tel.phone)
  }

  function closeTels(): void {
    state.telShown = false
  }

  /** "退出登录": after the confirmation everything stored goes and the app starts afresh */
  async function logout(): Promise<void> {
    const yes = await dialogs.confirm({ title: '退出登录', message: '您是否要退出当前账号登录？', buttons: ['确定', '取消'] })
    if (!yes) return
    await platform.clearStore()
    runtime.restart()
  }

  /** the operations-centre dialog, which the back key closes before the tab's quit rule applies */
  const overlays = [{ isOpen: () => state.telShown, close: closeTels }]

  const events = {
    newsId,
    // sent with newsId each time the tab is chosen; nothing to do
    mineReady: () => undefined,
  }

  function dispose(): void {
    disposed = true
    clearTimeout(guardTimer)
  }

  return { state, open, events, newsId, tapEntry, showTels, dial, closeTels, logout, back: quitRule, overlays, dispose }
}
