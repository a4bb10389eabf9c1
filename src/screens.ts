// Every screen by its page path. Each is its own chunk, loaded when it is first opened; the start
// screen, which every run shows first, comes with the app's own code.
import type { PageManager } from './platform/pages'
import Loading from './loading/Loading.vue'

/**
 * The keys are the paths that open() takes, and they double as window ids when the caller gives
 * none. Opening a path that was never registered rejects.
 */
const screens: Record<string, () => Promise<{ default: import('vue').Component }>> = {
  // The component is already imported, so it is only wrapped to give the same promised shape as a
  // module import.
  loading: async () => ({ default: Loading }),
  // import() sits inside a function so that nothing is fetched until open(), createChild() or
  // preload() runs the loader.
  login: () => import('./login/Login.vue'),
  index: () => import('./index/Index.vue'),
  'template/map_page': () => import('./home-page/map_page/MapPage.vue'),
  'template/patrol': () => import('./home-page/patrol/Patrol.vue'),
  'template/more': () => import('./home-page/more/More.vue'),
  'template/subpage/Community': () => import('./subpage/Community/Community.vue'),
  'template/subpage/Vehicle-details': () => import('./subpage/Vehicle-details/VehicleDetails.vue'),
  'template/subpage/vehicular-video': () => import('./subpage/vehicular-video/VehicularVideo.vue'),
  'template/subpage/msg-detail': () => import('./subpage/msg-detail/MsgDetail.vue'),
  'template/subpage/to-rectify': () => import('./subpage/to-rectify/ToRectify.vue'),
  'template/subpage/show-detail': () => import('./subpage/show-detail/ShowDetail.vue'),
  'template/subpage/GDshow-detail': () => import('./subpage/GDshow-detail/GDShowDetail.vue'),
  'template/subpage/new-disc': () => import('./subpage/new-disc/NewDisc.vue'),
  'template/subpage/Detailed-list': () => import('./subpage/Detailed-list/DetailedList.vue'),
  'template/subpage/duty-report': () => import('./subpage/duty-report/DutyReport.vue'),
  'template/subpage/change-pswd': () => import('./subpage/change-pswd/ChangePswd.vue'),
}

/**
 * Has to run before the first screen is opened. It stores the loaders without running them;
 * registering a path again replaces its loader, but code already loaded stays in use.
 */
export function registerScreens(pages: PageManager): void {
  for (const [path, loader] of Object.entries(screens)) pages.register(path, loader)
}
