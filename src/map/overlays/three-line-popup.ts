// The white box with three lines of the two popups (the marker popup and the stop popup).
import popupPointer from '../../img/map-popup-pointer.svg'
import { element, oneLine, picture, px, type Style } from '../dom'
import { WHITE_BOX, frame } from './parts'

export const POPUP = { width: 200, height: 78 } as const

/**
 * The white box of the two popups, with its pointer hanging from its bottom edge. Its last line, the
 * address, wraps when it is too long for one line instead of losing its end (the house number): the
 * box then grows above its 78 px from its bottom edge, so that the pointer keeps its place on the
 * point. The frame keeps the drawing's 200 × 78, on which the anchor is reckoned.
 */
export function threeLinePopup(className: string, lines: [string, string, string]): HTMLDivElement {
  const { width, height } = POPUP
  const root = frame(className, width, height)
  const body = element('div', `${className}-box`, {
    ...WHITE_BOX,
    top: 'auto',
    bottom: '0',
    width: px(width),
    minHeight: px(height),
    borderRadius: '6px',
    padding: '0 6px',
  })
  const line: Style = { height: '26px', lineHeight: '26px', fontSize: '14px', color: '#333333' }
  lines.forEach((text, i) => {
    const wraps = i === lines.length - 1
    const style: Style = wraps
      ? { ...line, boxSizing: 'border-box', height: 'auto', minHeight: '26px', whiteSpace: 'normal', overflowWrap: 'anywhere' }
      : { ...oneLine, ...line }
    body.append(element('div', `${className}-line`, style, text))
  })
  root.append(
    body,
    picture(popupPointer, `${className}-pointer`, 20, 12, { position: 'absolute', left: '70px', top: px(height) }),
  )
  // a screen reader reads it as a small dialog named by its first line
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', lines[0])
  root.tabIndex = -1
  return root
}
