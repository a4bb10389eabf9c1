// Numbers in a text are read as one: a phone number broken at its hyphen ("010-" / "64011234") or
// a digit string broken anywhere is misread. A text is cut into runs so that a page can keep each
// number on one line and let the text wrap elsewhere.

export interface TextRun {
  text: string
  /** a number: digits, with the hyphens inside a phone number or a date */
  number: boolean
}

const NUMBER = /\d+(?:-\d+)*/g

/** The runs of `text` in order; joined they give the text again. */
export function numberRuns(text: string): TextRun[] {
  const runs: TextRun[] = []
  let at = 0
  for (const m of text.matchAll(NUMBER)) {
    if (m.index > at) runs.push({ text: text.slice(at, m.index), number: false })
    runs.push({ text: m[0], number: true })
    at = m.index + m[0].length
  }
  if (at < text.length) runs.push({ text: text.slice(at), number: false })
  return runs
}
