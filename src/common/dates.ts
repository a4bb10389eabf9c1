// Dates and times as the servers take them: YYYY-MM-DD and YYYY-MM-DD HH:MM:SS in the phone's local time.

const pad = (n: number) => String(n).padStart(2, '0')

/** The local date of `d` as YYYY-MM-DD. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The phone's clock as a time text, YYYY-MM-DD HH:MM:SS in local time. */
export function timeText(d: Date): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A time text (seconds optional, "T" or a space between day and time) read as a local date-time in ms; NaN when it is none. */
export function timeValue(text: unknown): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(typeof text === 'string' ? text.trim() : '')
  if (!m) return Number.NaN
  return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)).getTime()
}

/** The calendar day `days` before the local day of `d`. */
export function daysBefore(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days)
}
