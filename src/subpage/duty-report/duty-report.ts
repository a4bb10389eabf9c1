// Problem statistics of the street over a date span, drawn as one band of bars per classification.
import { reactive } from 'vue'
import type { ScreenDeps } from '../../common/use-screen'
import type { WaitingHandle } from '../../platform/types'
import { streetCode } from '../../common/store'
import { statusOf, text } from '../../common/wire'
import { dateText } from '../../common/dates'

export type DutyReportDeps = Pick<ScreenDeps, 'platform' | 'request' | 'msgShow'>

export const requestTimeoutMs = 10000
/** a tap on "查询" while the button is not ready sets it ready again this much later */
export const rearmMs = 2500
/** the height of one band of the chart, in px */
export const bandHeightPx = 55
const weekMs = 7 * 24 * 60 * 60 * 1000

/** a run of a row's caption and its colour class */
export interface CaptionPart {
  kind: 'rank-top' | 'rank-other' | 'label' | 'total' | 'classified'
  text: string
}

export interface ChartRow {
  /** 1 for the last row of the reply */
  rank: number
  name: string
  total: number
  classified: number
  /** the share of classified in total as shown, e.g. "37.5%" */
  shareText: string
  /** the share bar's length in % of the full width (0–100) */
  shareWidth: number
  /** the faint bar's length in % of the full width: the total against the largest total */
  totalWidth: number
  /** the caption above the bars, run by run, its spaces as drawn */
  caption: CaptionPart[]
}

/**
 * A row's caption: the rank, two spaces and the name (red for ranks 1 to 3; black with a space in
 * front from rank 4 on), "    总问题数:" and the total, ",     分类问题:" and the classified count. The
 * spaces are texts of their own here, as the page draws them with `white-space: pre`: written into a
 * template they would be condensed to one.
 */
export function captionParts(rank: number, name: string, total: number, classified: number): CaptionPart[] {
  const top = rank <= 3
  return [
    { kind: top ? 'rank-top' : 'rank-other', text: `${top ? '' : ' '}${rank}  ${name}` },
    { kind: 'label', text: '    总问题数:' },
    { kind: 'total', text: String(total) },
    { kind: 'label', text: ',     分类问题:' },
    { kind: 'classified', text: String(classified) },
  ]
}

/** The two dates the screen starts with: 7 × 24 hours before now, and today. */
export function initialDates(now: Date): { time1: string; time2: string } {
  return { time1: dateText(new Date(now.getTime() - weekMs)), time2: dateText(now) }
}

const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * The chart's rows, rank 1 (the reply's last row) first. A total of 0 gives a share of 0.0%, never
 * NaN or Infinity.
 */
export function chartRows(streetDepts: unknown): ChartRow[] {
  const list = (Array.isArray(streetDepts) ? streetDepts : []).map((r) => (typeof r === 'object' && r !== null ? (r as Record<string, unknown>) : {}))
  const n = list.length
  const largest = Math.max(0, ...list.map((r) => count(r.num1)))
  return list
    .map((r, i) => {
      const total = count(r.num1)
      const classified = count(r.num2)
      const share = total > 0 ? classified / total : 0
      const rank = n - i
      const name = text(r.Name)
      return {
        rank,
        name,
        total,
        classified,
        shareText: `${(share * 100).toFixed(1)}%`,
        shareWidth: Math.min(100, Math.max(0, share * 100)),
        totalWidth: largest > 0 ? Math.min(100, Math.max(0, (total / largest) * 100)) : 0,
        caption: captionParts(rank, name, total, classified),
      }
    })
    .reverse()
}

export function createDutyReport({ platform, request, msgShow }: DutyReportDeps) {
  const { store, dialogs } = platform
  const state = reactive({
    time1: '',
    time2: '',
    rows: [] as ChartRow[],
    /** the query-ready flag of "查询" */
    queryReady: false,
  })

  let waiting: WaitingHandle | null = null
  let generation = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function endWaiting(): void {
    waiting?.close()
    waiting = null
  }

  function open(): void {
    Object.assign(state, initialDates(new Date()))
    state.queryReady = true
    void ask()
  }

  async function ask(): Promise<void> {
    generation += 1
    const mine = generation
    endWaiting()
    waiting = dialogs.waiting('查询中')
    const outcome = await request.ask('wholestaType.action', 'streetDept.StCode=', { stCode: streetCode(store), Time1: state.time1, Time2: state.time2 })
    if (mine !== generation) return
    endWaiting()
    if (outcome.kind === 'failed') return msgShow('查询失败，请稍后重试')
    if (outcome.kind === 'dropped') return
    wholestaTypeReply(outcome.value)
  }

  function wholestaTypeReply(reply: unknown): void {
    if (statusOf(reply) !== '0') {
      void dialogs.alert('没有相关数据')
      return
    }
    state.rows = chartRows((reply as { streetDepts?: unknown }).streetDepts)
  }

  /**
   * "查询": with the flag set, the chart clears and the dates shown are asked; with it clear nothing
   * is sent and the flag comes back 2500 ms later. Time alone never sets it after a query: a query
   * drops the re-arms that earlier taps left pending.
   */
  function query(): void {
    if (state.queryReady) {
      // a re-arm still pending from earlier taps would set the flag by time alone
      for (const t of timers) clearTimeout(t)
      timers.clear()
      state.rows = []
      state.queryReady = false
      void ask()
      return
    }
    const t = setTimeout(() => {
      timers.delete(t)
      state.queryReady = true
    }, rearmMs)
    timers.add(t)
  }

  async function pickDate(which: 'time1' | 'time2'): Promise<void> {
    const chosen = await dialogs.pickDate({ value: state[which] || undefined, title: which === 'time1' ? '开始时间' : '结束时间' })
    if (chosen !== null) state[which] = chosen
  }

  function dispose(): void {
    generation += 1
    endWaiting()
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return { state, open, query, pickDate, wholestaTypeReply, dispose }
}
