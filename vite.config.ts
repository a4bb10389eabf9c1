import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync } from 'node:fs'
import { basePolicy } from './src/platform/content-policy.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  // relative asset paths: the same build runs from a web server or from the native shell's folder
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  plugins: [
    vue(),
    Components({ dirs: [], dts: false, resolvers: [VantResolver()] }),
    {
      // Vant's icon font comes inline (woff2); its fallback from a CDN on the internet is left out, so
      // that the app never asks an outside server for it
      name: 'vant-icon-font-inline',
      enforce: 'pre',
      transform(code, id) {
        if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return undefined
        return code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\([^)]*\)/g, '')
      },
    },
    {
      // the built page's content policy (the development server injects styles and scripts of its own)
      name: 'content-policy',
      apply: 'build',
      transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: basePolicy }, injectTo: 'head-prepend' }],
    },
  ],
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // lets bench/ tell which chunks a screen needs
    manifest: true,
  },
})
