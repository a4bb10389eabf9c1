// The web view of the browser and of the shell's web view: a sandboxed frame. The page in it runs its
// scripts and keeps its own origin (the player needs both), but cannot navigate the app's page, open
// windows or show dialogs over the app. In the iOS shell the native bridge answers no frame but the
// app's own (AppViewController.swift); Android's bridge listens to the main frame only.
import type { WebView, WebViews } from '../types'

export const frameSandbox = 'allow-scripts allow-same-origin'

export const browserWebViews: WebViews = {
  create(area: HTMLElement, title: string): WebView {
    let frame: HTMLIFrameElement | null = null
    return {
      load(url) {
        if (!url) {
          // an empty frame is taken out: its page stops playing and nothing is left to load
          frame?.remove()
          frame = null
          return
        }
        if (frame === null) {
          frame = document.createElement('iframe')
          frame.setAttribute('sandbox', frameSandbox)
          frame.setAttribute('allow', 'autoplay; fullscreen')
          frame.referrerPolicy = 'no-referrer'
          frame.title = title
          Object.assign(frame.style, { display: 'block', width: '100%', height: '100%', border: '0' })
          area.append(frame)
        }
        if (frame.getAttribute('src') !== url) frame.src = url
      },
      destroy() {
        frame?.remove()
        frame = null
      },
    }
  },
}
