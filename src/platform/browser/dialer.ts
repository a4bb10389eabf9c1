/*
 * Dials by pointing the window at telLink's result; a falsy result does nothing.
 */
import type { Dialer } from '../types'
import { telLink } from '../link-rules'

export const browserDialer: Dialer = {
  dial(number) {
    const link = telLink(number)
    if (link) window.location.href = link
  },
}
