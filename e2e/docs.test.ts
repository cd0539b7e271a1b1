/*
 * Opens the service's API description page, checks that a set of routes is listed and then unfolds
 * the operations on that same page, so the second test needs the first to have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

describe('API description', () => {
  it('opens at /api/docs and lists the passport, me, user, track and upload routes', async () => {
    await j.page.goto(j.url + '/api/docs')
    await j.page.locator('.opblock-summary-path').first().waitFor()
    const paths = await j.page.locator('.opblock-summary-path').allInnerTexts()
    // The shown paths can hold zero-width spaces, and toContain on an array compares whole
    // entries, so an invisible character in /mp/me/info would make it miss.
    const shown = paths.map((p) => p.replace(/\u200b/g, '').trim())
    for (const route of ['/api/passport/send-sms', '/api/passport/sms-login', '/mp/me/info', '/mp/user/{uid}/info', '/api/track/events', '/api/upload/image']) {
      expect(shown).toContain(route)
    }
    await expect.poll(() => j.page.getByRole('button', { name: /Authorize/ }).isVisible()).toBe(true)
    await j.shot('api-docs')
    expect(j.errors).toEqual([])
  })

  it('renders every operation with its try-it-out button', async () => {
    const blocks = j.page.locator('.opblock')
    const count = await blocks.count()
    // A floor, because on a page without operations the polls below would be content with 0 of 0.
    expect(count).toBeGreaterThan(50)
    // one click per operation in a single round trip: a click each through the driver takes half a minute
    await j.page.evaluate(() => {
      for (const block of document.querySelectorAll('.opblock')) block.querySelector<HTMLElement>('.opblock-summary-control')?.click()
    })
    await expect.poll(() => j.page.locator('.opblock .opblock-body').count(), { timeout: 30_000 }).toBe(count)
    await expect.poll(() => j.page.getByRole('button', { name: 'Try it out' }).count(), { timeout: 30_000 }).toBe(count)
    // Collects the paths of the failed blocks, so that a failing run names the operations.
    const broken = await blocks
      .filter({ hasText: 'Could not render' })
      .locator('.opblock-summary-path')
      .allInnerTexts()
    expect(broken).toEqual([])
    await j.shot('api-docs-all-open')
    expect(j.errors).toEqual([])
  })
})
