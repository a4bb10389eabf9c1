// Every screen by its page path. Each is its own chunk, loaded when it is first opened.
import type { PageManager } from './platform/pages'

const screens: Record<string, () => Promise<{ default: import('vue').Component }>> = {
  loading: () => import('./loading/Loading.vue'),
  login: () => import('./login/Login.vue'),
  index: () => import('./index/Index.vue'),
  'template/map_page': () => import('./home-page/map_page/MapPage.vue'),
  'template/patrol': () => import('./home-page/patrol/Patrol.vue'),
  'template/more': () => import('./home-page/more/More.vue'),
}

export function registerScreens(pages: PageManager): void {
  for (const [path, loader] of Object.entries(screens)) pages.register(path, loader)
}
