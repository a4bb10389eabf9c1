// Faults that tests inject per action ("login.action"), for every action ("*", used where an action
// has none of its own), or per image-server service ("upload" for the photo upload, "apk" for the
// update packages, "img" for pictures).
import type { Fault } from './types.js'

export class FaultError extends Error {}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)

/** Checks a fault that arrived as JSON; throws FaultError naming what is wrong. */
export function parseFault(raw: unknown): Fault {
  if (typeof raw !== 'object' || raw === null) throw new FaultError('fault must be an object')
  const f = raw as Record<string, unknown>
  if (f.times !== undefined && (!isInt(f.times) || f.times < 0)) throw new FaultError('times must be a whole number ≥ 0')
  const times = f.times === undefined ? {} : { times: f.times as number }
  switch (f.kind) {
    case 'status':
      if (!isInt(f.status) || f.status < 100 || f.status > 599) throw new FaultError('status must be an HTTP status')
      return { kind: 'status', status: f.status, ...times }
    case 'bare':
      if (typeof f.value !== 'number' || !Number.isFinite(f.value)) throw new FaultError('value must be a number')
      return { kind: 'bare', value: f.value, ...times }
    case 'string':
      if (typeof f.value !== 'string') throw new FaultError('value must be a text')
      return { kind: 'string', value: f.value, ...times }
    case 'raw':
      if (typeof f.body !== 'string') throw new FaultError('body must be a text')
      return { kind: 'raw', body: f.body, ...times }
    case 'delay':
      if (typeof f.ms !== 'number' || !(f.ms >= 0)) throw new FaultError('ms must be a number ≥ 0')
      return { kind: 'delay', ms: f.ms, ...times }
    case 'invalid-json':
    case 'wrong-callback':
    case 'drop':
      return { kind: f.kind, ...times }
    default:
      throw new FaultError(`unknown fault kind ${JSON.stringify(f.kind)}`)
  }
}

export class FaultTable {
  private table = new Map<string, { fault: Fault; left: number | null }>()

  set(action: string, fault: Fault): void {
    const checked = parseFault(fault)
    this.table.set(action, { fault: checked, left: checked.times ?? null })
  }

  delete(action: string): void {
    this.table.delete(action)
  }

  clear(): void {
    this.table.clear()
  }

  /** The fault for one request of an API action: its own, else the one set for every action under "*". */
  takeAction(action: string): Fault | null {
    return this.take(this.table.has(action) ? action : '*')
  }

  /** The fault for one request of the action or service, if any; counts the request against `times`. */
  take(key: string): Fault | null {
    const e = this.table.get(key)
    if (!e) return null
    if (e.left === null) return e.fault
    if (e.left <= 0) {
      this.table.delete(key)
      return null
    }
    e.left -= 1
    if (e.left === 0) this.table.delete(key)
    return e.fault
  }
}
