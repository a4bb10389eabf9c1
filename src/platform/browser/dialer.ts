import type { Dialer } from '../types'

export const browserDialer: Dialer = {
  dial(number) {
    // only the characters a phone number has reach the tel: link
    const digits = number.replace(/[^0-9+*#,;-]/g, '')
    if (digits) window.location.href = `tel:${digits}`
  },
}
