import { afterEach, describe, expect, it, vi } from 'vitest'
import { removeMountPoints } from '@/platform/testing/mount-point'

afterEach(() => {
  vi.resetModules()
  removeMountPoints()
})

describe('start-up wiring', () => {
  it('no module subscribes to the app events when it is imported', async () => {
    vi.resetModules()
    const modules = import.meta.glob(['/src/{app,stores,net,utils}/**/*.ts', '!/src/**/*.test.ts', '!/src/**/testing/**'])
    for (const load of Object.values(modules)) await load()
    const { AppEvents, AppEventNames } = await import('./events')
    expect(Object.values(AppEventNames).map((name) => [name, AppEvents.listenerCount(name)])).toEqual(
      Object.values(AppEventNames).map((name) => [name, 0]),
    )
  })

  it('subscribes the account listeners in their order: the session ends before anyone else hears of it', async () => {
    vi.resetModules()
    const { createMountPoint, installPlatformDoubles } = await import('@/platform/testing')
    const { setTrackingHooks } = await import('@/utils/track/hooks')
    const { AppEvents } = await import('./events')
    const { startApp } = await import('./start')
    const { useUserStore } = await import('@/stores/modules/user')
    const doubles = installPlatformDoubles({ storage: { access_token: '"t1"', user_info: '{"uid":7}' } })
    await startApp(createMountPoint(), doubles.platform)
    // start-up installed the real tracking; the listeners reach it through the hooks at each event
    const seen: string[] = []
    setTrackingHooks({
      forgetUser: () => seen.push('session reset'),
      bindIdentity: () => seen.push('bind identity'),
      resetIdentityBinding: () => seen.push(`reset identity binding (${useUserStore().isLogin ? 'logged in' : 'visitor'})`),
    })
    expect(useUserStore().isLogin).toBe(true)

    AppEvents.emit('user:tokenInvalid')
    AppEvents.emit('user:loggedIn', { token: 't2' })
    AppEvents.emit('user:loggedOut')
    expect(seen).toEqual([
      'session reset',
      'reset identity binding (visitor)',
      'bind identity',
      'reset identity binding (visitor)',
    ])
    expect(['user:loggedIn', 'user:loggedOut', 'user:tokenInvalid'].map((n) => AppEvents.listenerCount(n as 'user:loggedIn'))).toEqual([1, 1, 2])
  })
})
