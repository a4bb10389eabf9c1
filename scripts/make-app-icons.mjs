// Writes the launcher icons and splash pictures of both shells from one source picture,
// resources/app-mark.svg (the street office's red mark, drawn on white). Run by hand after changing
// the mark:  node scripts/make-app-icons.mjs   (draws in Chromium: CHROME_PATH or PATH)
import { readFileSync, writeFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { findBrowser } from './find-browser.mjs'
import { encodePng } from './png.mjs'

const root = new URL('../', import.meta.url)
const mark = readFileSync(new URL('resources/app-mark.svg', root), 'utf8')

/**
 * Every picture: its file, its size, its ground (white, or none for the adaptive icon's foreground),
 * its shape (a square or a circle of white) and how much of its shorter side the mark takes.
 */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const pictures = []
for (const [d, k] of Object.entries(densities)) {
  const res = `android/app/src/main/res/mipmap-${d}`
  pictures.push({ file: `${res}/ic_launcher.png`, w: 48 * k, h: 48 * k, ground: 'square', share: 0.72 })
  pictures.push({ file: `${res}/ic_launcher_round.png`, w: 48 * k, h: 48 * k, ground: 'circle', share: 0.6 })
  // the adaptive icon's foreground: 108 dp, of which the launcher may show the middle 66 dp
  pictures.push({ file: `${res}/ic_launcher_foreground.png`, w: 108 * k, h: 108 * k, ground: 'none', share: 0.5 })
}
const splash = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }
for (const [d, [w, h]] of Object.entries(splash)) {
  pictures.push({ file: `android/app/src/main/res/drawable-port-${d}/splash.png`, w, h, ground: 'full', share: 0.3 })
  pictures.push({ file: `android/app/src/main/res/drawable-land-${d}/splash.png`, w: h, h: w, ground: 'full', share: 0.3 })
}
pictures.push({ file: 'android/app/src/main/res/drawable/splash.png', w: 480, h: 320, ground: 'full', share: 0.3 })
// iOS wants its icon without transparency
pictures.push({ file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', w: 1024, h: 1024, ground: 'full', share: 0.7 })
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  pictures.push({ file: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`, w: 2732, h: 2732, ground: 'full', share: 0.2 })
}

const browser = await chromium.launch({ executablePath: findBrowser(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const page = await browser.newPage()
await page.setContent('<!doctype html><body></body>')
for (const p of pictures) {
  const opaque = p.ground === 'full' || p.ground === 'square'
  // an opaque picture is written as RGB (iOS refuses an icon with an alpha channel): its pixels come
  // over as raw bytes; the others as the canvas's own PNG
  const drawn = await page.evaluate(
    async ({ svg, w, h, ground, share, raw }) => {
      const img = new Image()
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
      await img.decode()
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const g = c.getContext('2d')
      g.fillStyle = '#FFFFFF'
      if (ground === 'full' || ground === 'square') g.fillRect(0, 0, w, h)
      if (ground === 'circle') {
        g.beginPath()
        g.arc(w / 2, h / 2, w / 2, 0, Math.PI * 2)
        g.fill()
      }
      const side = Math.min(w, h) * share
      g.drawImage(img, (w - side) / 2, (h - side) / 2, side, side)
      if (!raw) return c.toDataURL('image/png').slice('data:image/png;base64,'.length)
      const bytes = g.getImageData(0, 0, w, h).data
      let text = ''
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { svg: mark, w: p.w, h: p.h, ground: p.ground, share: p.share, raw: opaque },
  )
  const bytes = Buffer.from(drawn, 'base64')
  writeFileSync(new URL(p.file, root), opaque ? encodePng(p.w, p.h, bytes, { alpha: false }) : bytes)
  console.log(`${p.file} (${p.w} × ${p.h})`)
}
await browser.close()
