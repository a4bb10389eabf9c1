// The rectification report of one problem: a description and at least one photo. The photos are
// shrunk on the phone, uploaded one after another to the image server, and then the step "整改完成"
// is recorded with the uploaded paths.
import { reactive } from 'vue'
import type { HttpReply, PictureSource } from '../../platform/types'
import type { Animation } from '../../platform/pages'
import type { ScreenDeps } from '../../common/use-screen'
import { sameCode, statusOf, text } from '../../common/wire'
import { LOCAKEY_LPS, readLoginRecord, streetCode } from '../../common/store'
import { selectEventOne } from '../problem/problem'
import { forgetDraft, keepDraft, readDraft } from './draft'

/** The page's extra `code` is the problem's eventCode; photos go to the image server of the settings. */
export type ToRectifyDeps = Pick<ScreenDeps, 'platform' | 'request' | 'msgShow' | 'settings' | 'page'>

/** the screen's time limit, for its requests and for each upload */
export const requestTimeoutMs = 50000
export const uploadService = 'app/Service.svc/UploadCameraBase64'
export const photoWidth = 1080
export const photoQuality = 0.3
/** how long "提交成功！" shows before the screen closes */
export const closeDelayMs = 1500
export const closeAnimation: Animation = 'slide-in-right'

/** One uploaded photo of the step: the path the upload service returned. */
export interface UploadedPicture {
  epicThumbnail: string
}

/**
 * The description as the server expects it: every UTF-16 code unit as a backslash, "u" and four
 * lowercase hex digits ("ab" → \u0061\u0062, a line break → \u000a, an emoji → two groups).
 */
export function encodeDescription(description: string): string {
  let out = ''
  for (let i = 0; i < description.length; i++) out += '\\u' + description.charCodeAt(i).toString(16).padStart(4, '0')
  return out
}

/**
 * The upload service answers its JSON text serialised once more ("{\"RCode\":0,…}"): every backslash
 * goes, then one quote at the very start and one at the very end, and the rest is parsed as data.
 * undefined when that does not parse.
 */
export function readUploadReply(body: string): unknown {
  let t = body.replace(/\\/g, '')
  if (t.startsWith('"')) t = t.slice(1)
  if (t.endsWith('"')) t = t.slice(0, -1)
  try {
    return JSON.parse(t) as unknown
  } catch {
    return undefined
  }
}

type UploadAnswer = { kind: 'stored'; path: string } | { kind: 'refused' } | { kind: 'failed' }

/** The step entry of zemtuXFYinsert.action, members in the server's order. */
export function stepEntry(eventCode: string, staCode: string, description: string, pictures: UploadedPicture[]) {
  return {
    eventCode,
    estepStatus: 2,
    estepStatusDetail: 21,
    estepSource: 1,
    sourcePtCode: staCode,
    estepDesc: encodeDescription(description),
    epicUrl: pictures,
  }
}

export function createToRectify({ platform, request, msgShow, settings, page }: ToRectifyDeps) {
  const code = text(page.extras.code)
  const { dialogs, pictures, store, http } = platform
  const state = reactive({
    /** 科室, 结果, 地址 */
    dept: '',
    result: '',
    address: '',
    description: '',
    /** the compressed photos as JPEG data URLs, in the order they were added */
    photos: [] as string[],
    publishing: false,
    /** the step is recorded; the screen is about to close */
    reported: false,
  })
  let closeTimer: ReturnType<typeof setTimeout> | undefined
  let ended = false
  let stopRestoring = (): void => undefined

  /**
   * A screen brought back after the system ended the app under the camera: its description and
   * photos as they were, then the photo the camera hands over with this start.
   */
  function restore(): void {
    const draft = page.extras.restored === true ? readDraft(store) : null
    forgetDraft(store)
    if (!draft || draft.code !== code) return
    state.description = draft.description
    state.photos.push(...draft.photos)
    stopRestoring = pictures.onRestoredPhoto((photo) => void addCompressed(photo))
  }
  restore()

  /** The problem's three rows; any reply without a record, or a failure, leaves them empty. */
  async function load(): Promise<void> {
    const one = await selectEventOne(request, streetCode(store), code)
    if (one.kind !== 'problem') return
    state.dept = text(one.record.streetDept)
    state.result = text(one.record.eventType)
    state.address = text(one.record.addDetail)
  }

  async function addCompressed(source: PictureSource): Promise<void> {
    let url: string
    try {
      url = await pictures.compress(source, photoWidth, photoQuality)
    } catch {
      // a picture that cannot be decoded is left out, without a word
      return
    }
    if (ended) return
    state.photos.push(url)
    // the notice that a photo is missing is untrue now
    dialogs.closeToasts('您需要上传图片')
  }

  /** The add-photo tile: camera or gallery; picked photos join as their compressions finish. */
  async function addPhoto(): Promise<void> {
    const choice = await dialogs.actionSheet(['拍照', '从相册选择照片'], '取消')
    if (choice === 0) {
      // the system may end the app behind the camera: the screen is kept until the camera is back
      keepDraft(store, { code, description: state.description, photos: [...state.photos] })
      const photo = await pictures.takePhoto().catch(() => null)
      forgetDraft(store)
      if (photo) await addCompressed(photo)
    } else if (choice === 1) {
      const picked = await pictures.pickPhotos().catch((): PictureSource[] => [])
      await Promise.all(picked.map(addCompressed))
    }
  }

  function removePhoto(index: number): void {
    if (state.publishing || index < 0 || index >= state.photos.length) return
    state.photos.splice(index, 1)
  }

  async function upload(photo: string): Promise<UploadAnswer> {
    let reply: HttpReply
    try {
      reply = await http.postJson(settings.urlImg + uploadService, { stream: photo }, { timeoutMs: request.timeoutMs })
    } catch {
      return { kind: 'failed' }
    }
    if (reply.status < 200 || reply.status > 299) return { kind: 'failed' }
    const value = readUploadReply(reply.text)
    if (value === undefined) return { kind: 'failed' }
    const fields = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
    return sameCode(fields.RCode, 0) ? { kind: 'stored', path: text(fields.Path) } : { kind: 'refused' }
  }

  /** "发布": every photo uploaded in turn into a fresh list, then the step. */
  async function publish(): Promise<void> {
    if (state.publishing || state.reported) return
    if (state.photos.length === 0) {
      msgShow('您需要上传图片')
      return
    }
    state.publishing = true
    const waiting = dialogs.waiting('发布中，请稍等', { backCloses: false })
    try {
      const uploaded: UploadedPicture[] = []
      // strictly one after another: the next photo goes only once the previous one is stored
      for (let i = 0; i < state.photos.length; i++) {
        const answer = await upload(state.photos[i]!)
        if (answer.kind === 'failed') return
        if (answer.kind === 'refused') {
          waiting.close()
          msgShow(`缩略图上传失败${i + 1}`)
          return
        }
        uploaded.push({ epicThumbnail: answer.path })
      }
      const staCode = text(readLoginRecord(store).staCode)
      const entry = stepEntry(code, staCode, state.description, uploaded)
      const outcome = await request.ask('zemtuXFYinsert.action', 'eventStep.EstepCode=', entry)
      waiting.close()
      // an unreadable reply tells nothing: the dialog closes, no notice
      if (outcome.kind === 'dropped') return
      if (outcome.kind === 'reply' && statusOf(outcome.value) === '0') {
        reportDone()
        return
      }
      // refused, or the request failed: either way nothing is known to be recorded
      msgShow('发生错误，请联系管理员！')
    } finally {
      waiting.close()
      state.publishing = false
    }
  }

  function reportDone(): void {
    state.reported = true
    store.set(LOCAKEY_LPS, '0')
    msgShow('提交成功！')
    closeTimer = setTimeout(finish, closeDelayMs)
  }

  /** Closes the screen after a report and lets the problem detail reload. */
  function finish(): void {
    if (ended) return
    ended = true
    clearTimeout(closeTimer)
    page.sendToOpener('customEvent')
    page.close(closeAnimation)
  }

  /** "取消" and the back key: the screen closes without sending anything. */
  function leave(): void {
    // while publishing the waiting dialog covers the screen and takes the back key
    if (state.publishing) return
    // once the step is recorded, leaving early still tells the problem detail to reload
    if (state.reported) return finish()
    if (ended) return
    ended = true
    page.close()
  }

  /** the screen is gone: nothing more joins its photo list, and nothing of it is kept */
  function dispose(): void {
    ended = true
    clearTimeout(closeTimer)
    stopRestoring()
    forgetDraft(store)
  }

  return { state, open: load, addPhoto, removePhoto, publish, leave, back: leave, dispose }
}
