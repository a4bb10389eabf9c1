// The vehicle-video platform of the newer in-vehicle devices: its login, the online status of a device
// and the address of its player page. Plain GETs under the `videoUrl` setting with every query value
// percent-encoded; the account and the password come from the settings and are never logged. Every
// reply is read as data.
import type { Settings } from '../../config'
import type { Http } from '../../platform/types'
import { formQuery, nextCacheBreaker, nextCallbackName, readCall, sameCode } from '../../common/wire'

export type VideoPlatformSettings = Pick<Settings, 'videoUrl' | 'videoAccount' | 'videoPassword'>

/** The first login: the platform answered (in any way) or it did not (time limit, transport). */
export type FirstLogin = { kind: 'answered'; jsession: string | null } | { kind: 'failed' }

function objectOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

function jsessionOf(value: unknown): string | null {
  const v = objectOf(value)?.jsession
  return typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : null
}

/** A plain reply: JSON text, whatever content type the platform declares; null when it is not. */
function plainJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

export interface VideoPlatform {
  /**
   * The screen's first login, in the callback form: "&callback=" with a name and "&_=" with a cache
   * breaker follow the account and the password, and the reply is that name wrapping the reply object.
   * Any HTTP answer counts as answered, an unreadable one too.
   */
  firstLogin(timeoutMs: number): Promise<FirstLogin>
  /** A plain login; the session key, or null when the platform did not answer with one. */
  login(timeoutMs: number): Promise<string | null>
  /** Whether the device is online; null when the request failed or the reply has no `onlines` entry. */
  deviceOnline(jsession: string, devIdno: string, timeoutMs: number): Promise<boolean | null>
  /** The address of the platform's player page for a device. */
  playerPage(devIdno: string): string
}

export function createVideoPlatform(http: Http, settings: VideoPlatformSettings): VideoPlatform {
  const credentials = (): Array<[string, string]> => [
    ['account', settings.videoAccount],
    ['password', settings.videoPassword],
  ]

  async function getText(path: string, q: string, timeoutMs: number): Promise<{ status: number; text: string } | null> {
    try {
      return await http.get(settings.videoUrl + path, q, { timeoutMs })
    } catch {
      // time limit passed or transport failed
      return null
    }
  }

  return {
    async firstLogin(timeoutMs) {
      const callback = nextCallbackName()
      const q = `${formQuery(credentials())}&callback=${callback}&_=${nextCacheBreaker()}`
      const reply = await getText('StandardApiAction_login.action', q, timeoutMs)
      if (reply === null) return { kind: 'failed' }
      const read = readCall(reply.text, callback)
      if (read.kind === 'value') return { kind: 'answered', jsession: jsessionOf(read.value) }
      if (read.kind === 'text') return { kind: 'answered', jsession: jsessionOf(plainJson(read.text)) }
      return { kind: 'answered', jsession: null }
    },

    async login(timeoutMs) {
      const reply = await getText('StandardApiAction_login.action', formQuery(credentials()), timeoutMs)
      if (reply === null || reply.status < 200 || reply.status > 299) return null
      return jsessionOf(plainJson(reply.text))
    },

    async deviceOnline(jsession, devIdno, timeoutMs) {
      const q = formQuery([
        ['jsession', jsession],
        ['devIdno', devIdno],
      ])
      const reply = await getText('StandardApiAction_getDeviceOlStatus.action', q, timeoutMs)
      if (reply === null || reply.status < 200 || reply.status > 299) return null
      const onlines = objectOf(plainJson(reply.text))?.onlines
      if (!Array.isArray(onlines) || onlines.length === 0) return null
      return sameCode(objectOf(onlines[0])?.online, 1)
    },

    playerPage(devIdno) {
      return `${settings.videoUrl}808gps/open/hls/index.html?${formQuery([['devIdno', devIdno], ...credentials()])}`
    },
  }
}
