/*
 * Checks the version route end to end: which platform it picks, what it answers for platforms
 * without a build, and how it refuses oversize input. Each test gets its own service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'
import { latestReleases } from './releases'

let t: TestService
beforeEach(async () => {
  t = await startTestService()
})
afterEach(() => t.close())

describe('GET /api/app/version', () => {
  it('answers the latest release of the platform asked for, or of the X-Platform header', async () => {
    const asked = await t.call('GET', '/api/app/version?platform=android')
    // Compared with the release table itself, so publishing a new build needs no change here.
    expect(asked).toMatchObject({ status: 200, code: 0, data: { platform: 'android', ...latestReleases.android } })
    const byHeader = await t.call('GET', '/api/app/version', undefined, undefined, { 'x-platform': 'ios' })
    expect(byHeader.data).toMatchObject({ platform: 'ios', versionCode: latestReleases.ios.versionCode })
  })

  // The last two are names found on every plain object, so a lookup without an own-property test
  // would return something inherited instead of a release.
  it.each(['web', '', 'constructor', '__proto__'])('answers "nothing published" for the platform %j', async (platform) => {
    const r = await t.call<{ versionCode: number; downloadUrl: string }>('GET', `/api/app/version?platform=${platform}`)
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ versionCode: 0, downloadUrl: '' })
  })

  it('refuses an oversize platform with a business error', async () => {
    // 17 characters, one over the schema's maximum of 16.
    const r = await t.call('GET', `/api/app/version?platform=${'a'.repeat(17)}`)
    expect(r.status).toBe(200)
    expect(r.code).not.toBe(0)
    expect(r.msg).toContain('platform')
  })
})
