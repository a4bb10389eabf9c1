// The version check of the start screen and the More page.
import { bare, json } from '../wire.js'
import type { ActionContext, ActionDef } from './registry.js'

/**
 * The settings value picks the reply's form: 1 and -1 go out bare, while another value, say 7,
 * becomes the text "7" in a one-element array. The two actions differ only in the packagePath they
 * pass.
 */
function versionReply({ state }: ActionContext, packagePath: string) {
  const v = state.settings.version
  if (v === 1 || v === -1) return bare(v)
  return json([
    {
      supdVersion: String(v),
      supdDate: `${state.seedDay} 08:00:00`,
      supdDesc: '1.优化地图页车辆轨迹显示；\n2.修复整改照片上传偶尔失败的问题。',
      supdUrl: packagePath,
    },
  ])
}

export const versionActions: ActionDef[] = [
  {
    action: 'ZemtuUpdate.action',
    params: { kind: 'none' },
    handle: (ctx) => versionReply(ctx, 'download/apk/Zemtu.apk'),
  },
  {
    action: 'IOSZTUpdate.action',
    params: { kind: 'none' },
    handle: (ctx) => versionReply(ctx, ''),
  },
]
