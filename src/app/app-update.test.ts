/*
 * Tests how a waiting app version is offered, put off and taken over. The app worker is replaced
 * by a stub that keeps the update callback, so a test starts the shell first and then calls
 * `announce()` to act as a new version arriving. The modal and toast doubles record what the user
 * was shown, and `activate` shows whether the new version took over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoubles, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { holdUnsaved } from './unsaved-input'
import { offerNewVersion, startAppShell } from './app-update'

const activate = vi.fn()
let announce: () => void = () => {}
vi.mock('@/platform/app-worker', () => ({
  registerAppWorker: async (onUpdate: () => void) => {
    announce = onUpdate
    return { activate, stop() {} }
  },
  watchInstallPrompt: () => () => {},
}))

let doubles: PlatformDoubles
beforeEach(() => {
  activate.mockClear()
  doubles = installPlatformDoubles()
})
afterEach(() => resetPlatformDoubles())

async function waitingVersion() {
  await startAppShell()
}

describe('a new version of the app', () => {
  it('is offered as 发现新版本 and takes over on 立即更新', async () => {
    await waitingVersion()
    announce()
    await vi.waitFor(() => expect(activate).toHaveBeenCalledTimes(1))
    expect(doubles.feedback.modals).toMatchObject([{ title: '发现新版本', confirmText: '立即更新' }])
  })

  it('waits while a form holds unsaved input, and says why', async () => {
    const form = {}
    holdUnsaved(form, true)
    await waitingVersion()
    announce()
    await vi.waitFor(() => expect(doubles.feedback.toasts.length).toBe(1))
    expect(activate).not.toHaveBeenCalled()
    holdUnsaved(form, false)
    // The offer can be made again here because the refusal over unsaved input set `offered` back
    // to false; otherwise this call would return at once.
    await offerNewVersion()
    expect(activate).toHaveBeenCalledTimes(1)
  })

  it('stays where it is when the user says later', async () => {
    doubles.feedback.answerModal(false)
    await waitingVersion()
    announce()
    await vi.waitFor(() => expect(doubles.feedback.modals).toHaveLength(1))
    expect(activate).not.toHaveBeenCalled()
  })
})
