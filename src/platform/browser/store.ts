import type { CredentialStore, Store } from '../types'

export const browserStore: Store = {
  get: (key) => localStorage.getItem(key),
  set: (key, value) => localStorage.setItem(key, value),
}

// Credentials are kept in localStorage only as AES-GCM ciphertext. The key is a non-extractable
// WebCrypto key held in IndexedDB: page script can use it but never read it out.
const DB_NAME = 'zemtu-keys'
const DB_STORE = 'keys'
const KEY_ID = 'credentials'
const PREFIX = 'CRED_'

function idb<T>(run: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      const tx = db.transaction(DB_STORE, mode)
      const req = run(tx.objectStore(DB_STORE))
      tx.oncomplete = () => {
        db.close()
        resolve(req.result)
      }
      tx.onerror = () => {
        db.close()
        reject(tx.error)
      }
    }
  })
}

let keyPromise: Promise<CryptoKey> | null = null

function credentialKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const found = await idb<CryptoKey | undefined>((s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>, 'readonly')
    if (found) return found
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await idb((s) => s.put(key, KEY_ID), 'readwrite')
    return key
  })()
  keyPromise.catch(() => {
    keyPromise = null
  })
  return keyPromise
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

/**
 * Starts opening the key store when credentials are stored, so that reading them at the start waits
 * for no IndexedDB round trip of its own.
 */
export function warmCredentials(): void {
  try {
    if (Object.keys(localStorage).some((k) => k.startsWith(PREFIX))) void credentialKey().catch(() => undefined)
  } catch {
    // only a head start: where the storage cannot be read, reading the credentials says so later
  }
}

/** True where WebCrypto and IndexedDB are usable (secure contexts: https, localhost). */
export function protectedStorageAvailable(): boolean {
  return typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined'
}

export const encryptedCredentials: CredentialStore = {
  async get(key) {
    const stored = localStorage.getItem(PREFIX + key)
    if (!stored) return null
    const [iv, data] = stored.split('.')
    if (!iv || !data) return null
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await credentialKey(), fromBase64(data))
      return new TextDecoder().decode(plain)
    } catch {
      // the key is gone (site data partly cleared): the credential cannot be read any more
      return null
    }
  },
  async set(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await credentialKey(), new TextEncoder().encode(value))
    localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`)
  },
  async clear() {
    for (const key of Object.keys(localStorage)) if (key.startsWith(PREFIX)) localStorage.removeItem(key)
    // without its key no ciphertext left anywhere can be read again; the next login makes a new one
    keyPromise = null
    await idb((s) => s.delete(KEY_ID), 'readwrite')
  },
}

/** Where no protected storage exists (plain http on a LAN address), credentials live for this run only. */
export function memoryCredentials(): CredentialStore {
  const values = new Map<string, string>()
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value)
    },
    clear: async () => {
      values.clear()
    },
  }
}
