// What the app may open outside itself, the same in the browser and in the shell: web pages, the
// Baidu map app's links (Android, iOS) and the dialer. Links of another kind (intent:, file:,
// javascript:, data:) never leave the app, whatever a reply puts into them.
const openableSchemes = ['http:', 'https:', 'bdapp:', 'baidumap:', 'tel:']

function schemeOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim())
  return m ? m[1]!.toLowerCase() : ''
}

export function isOpenable(url: string): boolean {
  return openableSchemes.includes(schemeOf(url))
}

/**
 * The tel: link of a phone number, or null when it holds no digit. Only the characters a phone
 * number has are kept; "#" and "*" (extensions, service codes) are percent-encoded, since a bare "#"
 * would end the number as the start of a fragment.
 */
export function telLink(number: string): string | null {
  const kept = number.replace(/[^0-9+*#,;-]/g, '')
  if (!/[0-9]/.test(kept)) return null
  return `tel:${kept.replace(/#/g, '%23').replace(/\*/g, '%2A')}`
}
