import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { basePolicy } from './src/platform/content-policy.ts'

/**
 * The code of the first screens after the start screen: the tab shell, the map tab and the map engine,
 * with everything they import that the app's own entry does not bring already. They are always
 * loaded together, right after the login, so they come as one file of code and one of styles rather
 * than a dozen small ones (every file the page fetches costs its thread tasks of its own while the
 * start is being built). The screens opened later, always from the shell, import what they share
 * with it from that file.
 */
const shellRoots = ['src/index/Index.vue', 'src/home-page/map_page/MapPage.vue', 'src/map/leaflet-map.ts'].map((p) =>
  fileURLToPath(new URL(`./${p}`, import.meta.url)),
)
const entryId = fileURLToPath(new URL('./index.html', import.meta.url))
type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null

/** every module reachable from `roots` through static imports */
function staticClosure(roots: string[], info: ModuleInfoOf): Set<string> {
  const seen = new Set<string>()
  const next = [...roots]
  while (next.length > 0) {
    const id = next.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    next.push(...(info(id)?.importedIds ?? []))
  }
  return seen
}

/** The chunk groups of one build: the shell's modules in "shell"; the entry's own modules are named
 * after the entry, so that they stay in it (left out of every group, those the shell imports too would
 * go to small files of their own, fetched before the login screen). */
function chunkGroups() {
  let groups: { entry: Set<string>; shell: Set<string> } | null = null
  return {
    reset: () => void (groups = null),
    name(id: string, context: { getModuleInfo: ModuleInfoOf }): string | null {
      if (!groups) {
        const info: ModuleInfoOf = (m) => context.getModuleInfo(m)
        const entry = staticClosure([entryId], info)
        groups = { entry, shell: new Set([...staticClosure(shellRoots, info)].filter((m) => !entry.has(m))) }
      }
      return groups.shell.has(id) ? 'shell' : groups.entry.has(id) ? 'index' : null
    },
  }
}
const chunks = chunkGroups()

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
    { name: 'chunk-groups', apply: 'build', buildStart: () => chunks.reset() },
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
    rolldownOptions: {
      output: { codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: (id, context) => chunks.name(id, context), debugName: 'shell' }] } },
    },
  },
})
