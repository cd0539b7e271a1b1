import { showModal } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigator'
import { fetchLatestRelease, type AppRelease } from '@/net/api/app-version'
import { trackingHooks } from '@/utils/track/hooks'
import { TrackEvents } from '@/utils/track/events'
import { getSystemInfo } from './device'
import { Routes } from './routes'
import { StorageKeys, readJson, writeJson } from './storage'
import { isOk } from '@/contract/result'

export type UpdateScene = 'cold-start' | 'foreground'

/** A foreground check this soon after the last one does nothing. */
export const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000

let running = false

/** The platform whose releases apply to this build; '' for the web, which always runs what the service serves. */
function releasePlatform(): string {
  const platform = getSystemInfo().platform
  return platform === 'android' || platform === 'ios' || platform === 'harmony' ? platform : ''
}

function lastCheckAt(): number {
  const stored = readJson<{ checkedAt?: unknown }>(StorageKeys.versionPrompt)
  const at = stored && typeof stored === 'object' ? stored.checkedAt : undefined
  return typeof at === 'number' && Number.isFinite(at) ? at : 0
}

async function offer(release: AppRelease): Promise<void> {
  const answer = await showModal({
    title: `发现新版本 v${release.versionName}`,
    content: release.releaseNotes || '新版本已发布，建议立即更新。',
    confirmText: '立即更新',
    cancelText: '稍后再说',
    showCancel: !release.force,
  })
  trackingHooks().track(TrackEvents.VERSION_PROMPT_CLICK, { action: answer.confirm ? 'update' : 'later', force: release.force })
  if (answer.confirm) navigateTo(Routes.APP_UPDATE)
}

/**
 * Asks the service for the latest release and offers it when this build is older. Never throws and is
 * never awaited by start-up. A build without a version code (0: the web) does not check at all.
 */
export async function checkUpdate(scene: UpdateScene, now: () => number = Date.now): Promise<void> {
  // outside the try: a call turned away must not clear the flag of the check that is running
  if (running) return
  try {
    const current = getSystemInfo().appVersionCode
    const platform = releasePlatform()
    if (current === 0 || !platform) return
    if (scene === 'foreground' && now() - lastCheckAt() < UPDATE_CHECK_INTERVAL_MS) return
    running = true
    writeJson(StorageKeys.versionPrompt, { checkedAt: now() })
    const result = await fetchLatestRelease(platform)
    const release = isOk(result) ? result.data : null
    const latest = release && Number.isSafeInteger(release.versionCode) ? release.versionCode : 0
    const outcome = !release ? 'error' : latest > current ? 'update' : 'latest'
    trackingHooks().track(TrackEvents.VERSION_CHECK_RESULT, {
      scene,
      result: outcome,
      currentCode: current,
      latestCode: latest,
      ...(release ? { force: release.force === true } : { errorCode: result.code }),
    })
    if (release && outcome === 'update') await offer(release)
  } catch (err) {
    console.warn('[update] 检查更新失败', err instanceof Error ? err.name : '')
  } finally {
    running = false
  }
}
