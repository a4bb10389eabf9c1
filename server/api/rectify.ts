// Recording a handling step from the phone: the rectification report ("整改完成") with the
// photos that the client uploaded to the image server just before.
import { countTaskProblems, dateTimeText, detailLabel, majorOfDetail, parseLocal, timeStanding, type Step, type StepPic } from '../seed.js'
import type { DemoState } from '../types.js'
import { status } from '../wire.js'
import { findProblem } from './problems.js'
import { entryText, envelope, type ActionDef } from './registry.js'

const UNITS_RE = /^(?:\\u[0-9A-Fa-f]{4})*$/

/**
 * Reads a step description as the client writes it: every UTF-16 unit as a backslash, "u"
 * and four lowercase hex digits ("\u0061\u0062" is "ab"). A text of another form is kept as
 * it came, with a note saying so.
 */
export function decodeUnitText(sent: string): { text: string; note?: string } {
  if (!UNITS_RE.test(sent)) return { text: sent, note: 'estepDesc is not written as a backslash, "u" and four hex digits for every UTF-16 unit; kept as sent' }
  let out = ''
  for (let i = 0; i < sent.length; i += 6) out += String.fromCharCode(parseInt(sent.slice(i + 2, i + 6), 16))
  return /[A-F]/.test(sent.replace(/\\u/g, '')) ? { text: out, note: 'estepDesc has upper-case hex digits' } : { text: out }
}

/** the thumbnails of a step, if every one is a photo that this server's upload service stored */
function uploadedPictures(state: DemoState, sent: unknown[]): StepPic[] | null {
  const stored = new Set(state.uploads.map((u) => u.path))
  const out: StepPic[] = []
  for (const item of sent) {
    const path = typeof item === 'object' && item !== null ? (item as { epicThumbnail?: unknown }).epicThumbnail : undefined
    if (typeof path !== 'string' || !stored.has(path)) return null
    out.push({ epicThumbnail: path })
  }
  return out
}

function nextStepId(state: DemoState): number {
  let max = 0
  for (const p of state.problems) for (const s of p.eventStep) max = Math.max(max, Number(s.Id) || 0)
  return max + 1
}

export const rectifyActions: ActionDef[] = [
  {
    action: 'zemtuXFYinsert.action',
    params: envelope('eventStep.EstepCode='),
    entry: [
      ['eventCode', 'text'],
      ['estepStatus', 'number'],
      ['estepStatusDetail', 'number'],
      ['estepSource', 'number'],
      ['sourcePtCode', 'text'],
      ['estepDesc', 'text'],
      ['epicUrl', 'list'],
    ],
    handle({ entry, state, request }) {
      const problem = findProblem(state, entryText(entry, 'eventCode'))
      if (!problem) return status('2')
      // a step is a detail status (11 to 23) under the major status it belongs to
      const detail = Number(entry.estepStatusDetail)
      const label = detailLabel[detail]
      if (!label || detail === 0 || Number(entry.estepStatus) !== majorOfDetail(detail)) return status('2')
      const staff = state.users.find((u) => u.staCode === entryText(entry, 'sourcePtCode'))
      if (!staff) return status('2')
      const sent = entry.epicUrl as unknown[]
      const pictures = sent.length ? uploadedPictures(state, sent) : null
      if (!pictures) return status('2')

      const desc = decodeUnitText(entryText(entry, 'estepDesc'))
      if (desc.note) request.wireErrors.push(desc.note)
      const now = new Date()
      const step: Step = {
        Id: nextStepId(state),
        estepStatusDetail: label,
        estepStatusDetail2: detail,
        sourceStaName: staff.staName,
        deptName: staff.deptName,
        createTime: dateTimeText(now),
        estepDesc: desc.text,
        eventPic: pictures,
        reportPlace: '',
        reportTime: '',
      }
      problem.eventStep.push(step)
      const major = majorOfDetail(detail)
      problem.eventStatus = major
      problem.eventStatusDetail = label
      problem.eventStatusDetailCode = detail
      problem.isNew = false
      if (major === 2) Object.assign(problem, timeStanding(parseLocal(problem.createTime), parseLocal(problem.finishTimeout), now, false, now))
      countTaskProblems(state.tasks, state.problems)
      state.steps.push({ eventCode: problem.eventCode, step })
      return status('0')
    },
  },
]
