// Every screen by its page path. Each is its own chunk, loaded when it is first opened.
import type { PageManager } from './platform/pages'

const screens: Record<string, () => Promise<{ default: import('vue').Component }>> = {
  loading: () => import('./loading/Loading.vue'),
  login: () => import('./login/Login.vue'),
  index: () => import('./index/Index.vue'),
}

export function registerScreens(pages: PageManager): void {
  for (const [path, loader] of Object.entries(screens)) pages.register(path, loader)
}
