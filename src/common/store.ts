// The keys of the local store, and the login record as the screens read it.
import type { Store } from '../platform/types'
import { text } from './wire'

export const LOGIN_NAME = 'LOGIN_NAME'
export const LOGIN_PASS = 'LOGIN_PASS'
export const LOGIN_INFORMATION = 'LOGIN_INFORMATION'
export const COMMCODE = 'COMMCODE'
export const TITLE = 'TITLE'
export const CODEED = 'CODEED'
export const LOCAKEY_LPS = 'LOCAKEY_LPS'

/** The server's login reply, stored as received; these are the fields the client reads. */
export interface LoginRecord {
  stCode?: string
  stName?: string
  staCode?: string
  staName?: string
  staLimit?: string
  /** written by the client: the street an administrator chose on the map */
  stCodeJD?: string
  [field: string]: unknown
}

/** The stored login record, or an empty one where none is stored or it is not an object. */
export function readLoginRecord(store: Store): LoginRecord {
  const text = store.get(LOGIN_INFORMATION)
  if (!text) return {}
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as LoginRecord) : {}
  } catch {
    return {}
  }
}

/** The street code of the stored login record as a text ("" when there is none). */
export function streetCode(store: Store): string {
  return text(readLoginRecord(store).stCode)
}
