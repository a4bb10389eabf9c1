// Dates as the servers take them: YYYY-MM-DD in the phone's local time.

const pad = (n: number) => String(n).padStart(2, '0')

/** The local date of `d` as YYYY-MM-DD. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The calendar day `days` before the local day of `d`. */
export function daysBefore(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - days)
}
