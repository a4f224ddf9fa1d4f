import { showConfirmDialog, showToast } from 'vant'
import type { RequestOf } from '@yox/contract/catalogue'
import { globalData } from '@/app/global-data.ts'
import { relaunch } from '@/nav/index.ts'
import { PATH } from '@/nav/routes.ts'
import { platform } from '@/platform/index.ts'
import { GetVersion } from '@/util/fetch/index.ts'

type VersionPlatform = RequestOf<'GetVersion'>['platform']

async function versionPlatform(): Promise<VersionPlatform> {
  const { platform: name } = await platform.device.info()
  return name === 'ios' ? 'iOS' : 'Android'
}

type VersionAnswer = { newer: true; url: string } | { newer: false; refused: boolean }

async function askVersion(): Promise<VersionAnswer> {
  const reply = await GetVersion({ platform: await versionPlatform() })
  if (reply.Code !== 1) return { newer: false, refused: true }
  if (globalData.VersionCode < reply.Data.Version) return { newer: true, url: reply.Data.DownLoadUrl }
  return { newer: false, refused: false }
}

/**
 * Only the installed Android application can replace itself; everywhere else, the browser build on an Android
 * phone included, the download address goes to the system browser.
 */
async function installsItself(): Promise<boolean> {
  return platform.kind !== 'web' && (await platform.device.info()).platform === 'android'
}

async function update(downLoadUrl: string) {
  if (await installsItself()) {
    relaunch(`${PATH.UpdatePage}?Url=${downLoadUrl}`)
    return
  }
  if (!(await platform.browser.open(downLoadUrl))) showToast('打开系统默认浏览器失败')
}

/** Offers the update; the caller goes on without waiting for the answer. */
function offerUpdate(downLoadUrl: string) {
  showConfirmDialog({
    title: '版本更新',
    message: '有新的版本发布,是否立即更新',
    cancelButtonText: '销后进行',
    confirmButtonText: '立即更新',
  }).then(
    () => update(downLoadUrl),
    () => {},
  )
}

/** The check that the home screen runs once per process. Gives the download address of a newer version. */
export async function autoCheckVersion(): Promise<string | null> {
  if (!globalData.CheckVersionUpdate) return null
  globalData.CheckVersionUpdate = false
  const answer = await askVersion()
  if (!answer.newer) return null
  offerUpdate(answer.url)
  return answer.url
}

/** The check the user asks for; says so when the version is current. */
export async function manualCheckVersion(): Promise<string | null> {
  const answer = await askVersion()
  if (answer.newer) {
    offerUpdate(answer.url)
    return answer.url
  }
  if (!answer.refused) showToast('已是最新版本')
  return null
}
