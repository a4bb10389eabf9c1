// Prints the gzipped bytes of JS and CSS that the browser must fetch before the login screen shows:
// the entry with its static imports, then the start screen and the login screen with theirs.
// Run by hand after `npx vite build`:  node bench/login-bytes.mjs
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

const dist = new URL('../dist/', import.meta.url)
const manifest = JSON.parse(readFileSync(new URL('.vite/manifest.json', dist), 'utf8'))
const needed = new Set()

function take(key) {
  const chunk = manifest[key]
  if (!chunk || needed.has(chunk.file)) return
  needed.add(chunk.file)
  for (const css of chunk.css ?? []) needed.add(css)
  for (const imp of chunk.imports ?? []) take(imp)
}

take('index.html')
take('src/loading/Loading.vue')
take('src/login/Login.vue')

let js = 0
let css = 0
const rows = []
for (const file of needed) {
  const size = gzipSync(readFileSync(new URL(file, dist)), { level: 9 }).length
  if (file.endsWith('.css')) css += size
  else js += size
  rows.push([file, size])
}
rows.sort((a, b) => b[1] - a[1])
for (const [file, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`)
console.log(`JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${((js + css) / 1024).toFixed(1)} KB gzipped (budget 100 KB)`)
