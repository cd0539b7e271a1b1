/*
 * Takes the service away before a tab is opened for the first time, then brings it back, to check
 * that the page offers a retry and recovers without a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, visiblePage, type Journey } from './harness'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

describe('a page whose code cannot load', () => {
  it('shows 页面加载失败 with 重试 while the service is gone, and the page once it is back', async () => {
    await j.page.goto(j.url + '/')
    await visiblePage(j.page, 'pages/home/home').waitFor()
    // The home page must be up first; 同城 has not been opened yet, so its code still has to be
    // fetched.
    await j.stopService()
    await j.page.locator('.ov-tabbar__item', { hasText: '同城' }).click()
    const local = visiblePage(j.page, 'pages/local/local')
    await local.getByText('页面加载失败').waitFor()
    const retry = local.getByRole('button', { name: '重试' })
    expect(await retry.isVisible()).toBe(true)
    await j.shot('offline-failed')
    // The service has to be back before the tap, or the retry would fail again.
    await j.restartService()
    await retry.click()
    await local.locator('.local__head').waitFor()
    expect(await local.innerText()).not.toContain('页面加载失败')
    await j.shot('offline-recovered')
  })
})
