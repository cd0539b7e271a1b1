import { registerAppWorker, watchInstallPrompt, type AppWorker } from '@/platform/app-worker'
import { showModal, showToast } from '@/platform/feedback'
import { hasUnsavedInput } from './unsaved-input'

let worker: AppWorker | null = null
let offered = false

/** Tells about a waiting version once; it takes over only when no form holds unsaved input. */
export async function offerNewVersion(): Promise<void> {
  if (offered || !worker) return
  offered = true
  const answer = await showModal({
    title: '发现新版本',
    content: '新版本已准备好，更新后页面会重新打开。',
    confirmText: '立即更新',
    cancelText: '稍后',
  })
  if (!answer.confirm) return
  if (hasUnsavedInput()) {
    offered = false
    showToast('还有没保存的内容，请先发布或存草稿再更新')
    return
  }
  worker.activate()
}

/** The installable shell: the worker and the install prompt, started once the first page is on screen. */
export async function startAppShell(): Promise<void> {
  offered = false
  watchInstallPrompt()
  worker = await registerAppWorker(() => void offerNewVersion())
}
