// Small DOM helpers for the map's drawings. Texts go in through textContent only; colours that come
// from a server go through style.backgroundColor, so the browser's CSS parser drops anything that is
// not a colour.
import { inlineSvg } from '../common/inline-svg'

type StyleKey = {
  [K in keyof CSSStyleDeclaration]: CSSStyleDeclaration[K] extends string ? K : never
}[keyof CSSStyleDeclaration] &
  string

export type Style = Partial<Record<StyleKey, string>>

export function px(n: number): string {
  return `${n}px`
}

export function setStyle(element: HTMLElement, style: Style): void {
  Object.assign(element.style, style)
}

/** An element with a class, inline style and, optionally, a plain text. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  style: Style,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  if (className) e.className = className
  setStyle(e, style)
  if (text !== undefined) e.textContent = text
  return e
}

/** One of the app's own pictures, drawn at a fixed size; it never takes events of its own. */
export function picture(src: string, className: string, width: number, height: number, style: Style = {}): HTMLImageElement {
  const img = element('img', className, {
    display: 'block',
    width: px(width),
    height: px(height),
    maxWidth: 'none',
    pointerEvents: 'none',
    userSelect: 'none',
    ...style,
  })
  img.alt = ''
  img.draggable = false
  img.src = src
  return img
}

/** One of the app's own SVG pictures (its markup, imported with `?raw`) drawn inline at a fixed size,
 * so that no picture document is made for it; otherwise like `picture`. */
export function inlinePicture(markup: string, className: string, width: number, height: number, style: Style = {}): HTMLElement {
  const box = element('span', className, {
    display: 'block',
    width: px(width),
    height: px(height),
    pointerEvents: 'none',
    userSelect: 'none',
    ...style,
  })
  box.append(inlineSvg(markup))
  // a picture in a drawing or control that carries its own name
  box.setAttribute('aria-hidden', 'true')
  return box
}

/** One line of text in a fixed box, cut with an ellipsis when too long. */
export const oneLine: Style = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  boxSizing: 'border-box',
}

export { holdFocus } from '../common/focus'
