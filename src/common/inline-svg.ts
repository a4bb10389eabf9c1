// The app's own small SVG pictures drawn inline in the page. An <img> of an SVG makes a picture
// document of its own for every picture, which costs the start several milliseconds each; an inline
// copy costs a few elements. The markup comes from the app's build (imported with `?raw`), never from
// a server, and is parsed as SVG data, never written as HTML.
const parsed = new Map<string, Element>()

/** A fresh copy of the picture's <svg> element, filling its box. */
export function inlineSvg(markup: string): Element {
  let svg = parsed.get(markup)
  if (!svg) {
    svg = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement
    parsed.set(markup, svg)
  }
  const copy = document.importNode(svg, true)
  copy.setAttribute('width', '100%')
  copy.setAttribute('height', '100%')
  copy.setAttribute('aria-hidden', 'true')
  copy.setAttribute('style', 'display:block')
  return copy
}
