// The connection kind from @capacitor/network, kept up to date by its change events.
import type { ConnectionKind, Network } from '../types'

export interface NativeConnectionStatus {
  connected: boolean
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown'
}

/** The part of @capacitor/network this module uses. */
export interface NetworkPlugin {
  getStatus(): Promise<NativeConnectionStatus>
  addListener(eventName: 'networkStatusChange', listener: (status: NativeConnectionStatus) => void): Promise<{ remove(): Promise<void> }>
}

/**
 * Wi-Fi, mobile data or none. The plugin does not tell the generation of a mobile connection: every
 * one counts as 4G, which the notices treat like 2G and 3G. A working connection of a kind it does not
 * name (Ethernet, a VPN) counts as a fixed line, as in the browser.
 */
export function connectionKindOf(status: NativeConnectionStatus): ConnectionKind {
  if (!status.connected) return 'none'
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi'
    case 'cellular':
      return '4g'
    case 'none':
      return 'none'
    default:
      return 'ethernet'
  }
}

export async function nativeNetwork(plugin: NetworkPlugin): Promise<Network> {
  let current: ConnectionKind = 'none'
  try {
    current = connectionKindOf(await plugin.getStatus())
  } catch {
    // an unknown state until the first change event
    current = 'other'
  }
  const listeners = new Set<(kind: ConnectionKind) => void>()
  await plugin.addListener('networkStatusChange', (status) => {
    const now = connectionKindOf(status)
    // the plugin may report the same kind twice (a hand-over between two Wi-Fi networks)
    if (now === current) return
    current = now
    for (const l of [...listeners]) l(now)
  })
  return {
    kind: () => current,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
