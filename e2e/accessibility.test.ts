import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import { startJourney, visiblePage, type Journey } from './harness'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

/** Serious and critical findings on the page on screen, as "rule: target" lines. */
async function seriousViolations(route: string): Promise<string[]> {
  const results = await new AxeBuilder({ page: j.page })
    // pages below the top stay in the document, hidden; only the one on screen is judged
    .include(`section.ov-page[data-route="${route}"]`)
    .include('.ov-tabbar')
    .analyze()
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

describe('accessibility', () => {
  it.each([
    ['首页', '/', 'pages/home/home'],
    ['我的', '/#/pages/me/me', 'pages/me/me'],
    ['the login page', '/#/pages/passport/login', 'pages/passport/login'],
  ])('%s has no serious or critical violation', async (_name, path, route) => {
    await j.page.goto(j.url + path)
    await j.page.reload()
    await visiblePage(j.page, route).locator('> *').first().waitFor()
    expect(await seriousViolations(route)).toEqual([])
    await j.shot(`a11y-${route.split('/').pop()}`)
  })

  it('lets the user zoom and tick the agreement from the keyboard', async () => {
    const viewport = await j.page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable=no/)
    const box = j.page.getByRole('checkbox', { name: /我已阅读并同意/ })
    await box.focus()
    await j.page.keyboard.press('Space')
    expect(await box.isChecked()).toBe(true)
    const send = j.page.getByRole('button', { name: '获取验证码' })
    const size = await send.boundingBox()
    expect(Math.min(size!.width, size!.height)).toBeGreaterThanOrEqual(44)
    const tick = await j.page.locator('.login__tick').boundingBox()
    expect(Math.min(tick!.width, tick!.height)).toBeGreaterThanOrEqual(44)
  })
})
