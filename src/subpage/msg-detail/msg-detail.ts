// The problem detail: summary, status and time limit, description and pictures, a static map of the
// position with the hand-off to the Baidu map app, the history of handling steps, and "去整改".
import { computed, reactive } from 'vue'
import type { ProgressBarHandle } from '../../platform/types'
import type { ScreenDeps } from '../../common/use-screen'
import { sameCode, text } from '../../common/wire'
import { streetCode } from '../../common/store'
import { staticMapUrl } from '../../map/web-service'
import type { LngLat } from '../../map/types'
import {
  overdueText,
  problemNumber,
  selectEventOne,
  type OneProblem,
  type PictureItem,
  type ProblemRecord,
  type StepRecord,
} from '../problem/problem'

/** The settings this screen reads. */
export interface MsgDetailSettings {
  urlImg: string
  mapStaticUrl: string
  mapAk: string
  mapAppDownloadUrl: string
}

/** The page's extra `code` is the problem's eventCode. */
export type MsgDetailDeps = Pick<ScreenDeps, 'platform' | 'request' | 'msgShow' | 'settings' | 'page'>

/** time limit of selectEventOne.action on this screen */
export const loadTimeoutMs = 30_000
/** a failed load closes the screen after this long */
export const failedCloseMs = 3000
/** the download page of the map app opens this long after its notice */
export const downloadJumpMs = 2000
export const baiduMapPackage = 'com.baidu.BaiduMap'
export const rectifyPath = 'template/subpage/to-rectify'
/** a community name up to this many characters stands still; a longer one scrolls */
export const stillNameChars = 4

export const noAppNotice = '检测到您手机上没有百度地图应用。2秒后跳转至下载页面'

/** Where a load ended: not yet, or one of the four outcomes of the request. */
export type LoadOutcome = 'pending' | OneProblem['kind']

export interface StepView {
  key: string
  label: string
  /** sourceStaName + "(" + deptName + ")" */
  who: string
  time: string
  desc: string
  pictures: string[]
  /** the report lines of steps 15 and 16, else null */
  report: { dept: string; place: string; time: string } | null
}

/** Address of each thumbnail of a picture list, in order; "" for an item without a thumbnail path. */
export function thumbnails(imageBase: string, items: unknown): string[] {
  if (!Array.isArray(items)) return []
  return items.map((item) => {
    const path = typeof item === 'object' && item !== null ? text((item as PictureItem).epicThumbnail) : ''
    return path ? imageBase + path : ''
  })
}

/** A finite number from a number or a numeric text; null otherwise (blank texts included). */
function coordinate(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string' || v.trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** The problem's position, or null when either coordinate is not a number. */
export function positionOf(p: Pick<ProblemRecord, 'addLng' | 'addLat'>): LngLat | null {
  const lng = coordinate(p.addLng)
  const lat = coordinate(p.addLat)
  return lng === null || lat === null ? null : { lng, lat }
}

/** The static map picture of the problem's position: one large red marker at zoom 16. */
export function staticMapAddress(settings: Pick<MsgDetailSettings, 'mapStaticUrl' | 'mapAk'>, p: Pick<ProblemRecord, 'addLng' | 'addLat'>): string | null {
  const at = positionOf(p)
  if (!at) return null
  return staticMapUrl(settings.mapStaticUrl, settings.mapAk, { markers: at, zoom: 16, markerStyles: 'l,,0xdd281f' })
}

/** "去整改" is offered unless the problem is finished (major status 2). */
export function canRectify(p: Pick<ProblemRecord, 'eventStatus'>): boolean {
  return !sameCode(p.eventStatus, 2)
}

/** The share of the time limit used, from a text such as "35%", clamped to 0–100; 0 without digits. */
export function progressPercent(percentage: unknown): number {
  const m = /-?\d+(?:\.\d+)?/.exec(text(percentage))
  if (!m) return 0
  return Math.max(0, Math.min(100, Number(m[0])))
}

/** Whether a community name is too long to stand still in its place. */
export function nameScrolls(name: unknown): boolean {
  return [...text(name)].length > stillNameChars
}

/** The steps as the history shows them, in reply order. */
export function stepViews(imageBase: string, steps: unknown): StepView[] {
  if (!Array.isArray(steps)) return []
  return steps
    .filter((s): s is StepRecord => typeof s === 'object' && s !== null)
    .map((s, i) => ({
      key: `${i}:${text(s.Id)}`,
      label: text(s.estepStatusDetail),
      who: `${text(s.sourceStaName)}(${text(s.deptName)})`,
      time: text(s.createTime),
      desc: text(s.estepDesc),
      pictures: thumbnails(imageBase, s.eventPic),
      report:
        sameCode(s.estepStatusDetail2, 15) || sameCode(s.estepStatusDetail2, 16)
          ? { dept: text(s.deptName), place: text(s.reportPlace), time: text(s.reportTime) }
          : null,
    }))
}

export function createMsgDetail({ platform, request, msgShow, settings, page }: MsgDetailDeps) {
  const code = text(page.extras.code)
  const { dialogs, store, runtime, links, pages } = platform

  const initialState = () => ({
    outcome: 'pending' as LoadOutcome,
    /** the record of a successful load */
    problem: null as ProblemRecord | null,
    /** the content shows once the reply has filled it */
    contentShown: false,
    picturesShown: true,
    mapShown: true,
  })
  const state = reactive(initialState())

  const view = computed(() => {
    const p = state.problem
    if (!p) return null
    const pictures = thumbnails(settings.urlImg, p.jsonPics)
    return {
      number: problemNumber(p),
      community: text(p.CName),
      communityScrolls: nameScrolls(p.CName),
      eventType: text(p.eventType),
      createTime: text(p.createTime),
      streetName: text(p.streetName),
      statusDetail: text(p.eventStatusDetail),
      streetDept: text(p.streetDept),
      finishTimeout: text(p.finishTimeout),
      percentage: text(p.Percentage),
      percent: progressPercent(p.Percentage),
      overdue: overdueText(p.ISoverdue),
      description: text(p.eventDesc),
      pictures,
      /** the summary's picture; "" when the problem has none */
      cover: pictures[0] ?? '',
      address: text(p.addDetail),
      mapUrl: staticMapAddress(settings, p),
      steps: stepViews(settings.urlImg, p.eventStep),
      rectifiable: canRectify(p),
    }
  })

  // each load has its number: a reply for a load that a reload or the screen's end overtook is dropped
  let generation = 0
  let bar: ProgressBarHandle | null = null
  let closeTimer: ReturnType<typeof setTimeout> | undefined
  let downloadTimer: ReturnType<typeof setTimeout> | undefined

  function endBar(): void {
    bar?.close()
    bar = null
  }

  function cancelClose(): void {
    clearTimeout(closeTimer)
    closeTimer = undefined
  }

  function closeLater(): void {
    cancelClose()
    closeTimer = setTimeout(() => {
      closeTimer = undefined
      page.close()
    }, failedCloseMs)
  }

  async function load(): Promise<void> {
    generation += 1
    const mine = generation
    cancelClose()
    Object.assign(state, initialState())
    endBar()
    const own = dialogs.progressBar()
    bar = own
    own.set(10)
    let result: OneProblem
    try {
      // the street is read afresh each time: the map tab may have changed it since
      const reply = selectEventOne(request, streetCode(store), code, loadTimeoutMs)
      own.set(50)
      result = await reply
    } catch {
      result = { kind: 'failed' }
    }
    if (mine !== generation) {
      own.close()
      return
    }
    state.outcome = result.kind
    if (result.kind === 'failed') {
      endBar()
      msgShow('获取数据失败')
      closeLater()
      return
    }
    own.set(80)
    if (result.kind === 'none') {
      msgShow('数据获取失败')
      closeLater()
    } else if (result.kind === 'empty') {
      msgShow('数据暂时无法显示')
    } else {
      state.problem = result.record
      state.contentShown = true
    }
    endBar()
  }

  function toggleDescription(): void {
    state.picturesShown = !state.picturesShown
  }

  function toggleAddress(): void {
    state.mapShown = !state.mapShown
  }

  /** The picture viewer over one list of thumbnails (the summary's or one step's), at `index`. */
  function openPicture(list: readonly string[], index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return
    dialogs.imageViewer([...list], index)
  }

  /** "导航": the Baidu map app's navigation to the problem's position, latitude first. */
  async function navigate(): Promise<void> {
    const at = state.problem ? positionOf(state.problem) : null
    if (!at) return
    const location = `${at.lat},${at.lng}`
    const kind = runtime.phoneKind()
    if (kind === 'iphone') {
      links.open(`baidumap://map/navi?location=${location}`)
      return
    }
    if (kind !== 'android') return
    let installed: boolean
    try {
      installed = await links.isInstalled(baiduMapPackage)
    } catch {
      installed = false
    }
    if (installed) {
      links.open(`bdapp://map/navi?location=${location}`)
      return
    }
    // while the jump to the download page is pending a second tap adds nothing
    if (downloadTimer !== undefined) return
    msgShow(noAppNotice)
    downloadTimer = setTimeout(() => {
      downloadTimer = undefined
      links.open(settings.mapAppDownloadUrl)
    }, downloadJumpMs)
  }

  /** "去整改": the rectification screen for this problem. */
  function rectify(): void {
    if (!view.value?.rectifiable) return
    void pages.open(rectifyPath, { extras: { code }, animation: 'slide-in-right' }).catch(() => undefined)
  }

  /** The back key and the back arrow: the opener hears of it, then the screen closes. */
  function back(): void {
    cancelClose()
    page.sendToOpener('customEvent')
    page.close()
  }

  /** A rectification was recorded: everything afresh, with a new request. */
  function customEvent(): void {
    void load()
  }

  /** The screen is gone: nothing of it may act any more (the download jump, once announced, still happens). */
  function dispose(): void {
    generation += 1
    cancelClose()
    endBar()
  }

  return { state, view, load, toggleDescription, toggleAddress, openPicture, navigate, rectify, back, customEvent, dispose, open: load }
}

export type MsgDetail = ReturnType<typeof createMsgDetail>
