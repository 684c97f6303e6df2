import { gotoAppPermissionSetting, showModal } from '@/platform'

/** The dialog that asks for location to be switched on; a yes leads to the app's permission settings. */
export async function askForLocation(): Promise<void> {
  const { confirm } = await showModal({ title: '权限设置', content: '未开启GPS定位，是否开启' })
  if (confirm) await gotoAppPermissionSetting()
}
