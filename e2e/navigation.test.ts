/*
 * Checks that the app's page stack behaves like a phone's under the browser's back button, an
 * unknown path and links typed into the running app. All tests drive the page of one shared
 * journey, and each first brings it to its own starting address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openMessageTabAsVisitor, startJourney, topRoute, visiblePage, type Journey } from './harness'

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

describe('navigation like a phone app', () => {
  it('goes back from the 消息 tab to 首页', async () => {
    await j.page.goto(j.url + '/')
    await visiblePage(j.page, 'pages/home/home').waitFor()
    await openMessageTabAsVisitor(j.page)
    await j.shot('nav-message-tab')
    await j.page.goBack()
    await visiblePage(j.page, 'pages/home/home').waitFor()
    expect(await topRoute(j.page)).toBe('pages/home/home')
    expect(await j.page.locator('.ov-tabbar__item[aria-selected="true"]').innerText()).toBe('首页')
  })

  it('shows 页面不存在 for an unknown path, and 返回首页 goes home', async () => {
    await j.page.goto(j.url + '/#/pages/nowhere/at-all?x=1')
    // Changing just the hash does not load the document again, so the reload makes the app start
    // on the unknown path.
    await j.page.reload()
    const notFound = visiblePage(j.page, 'pages/common/not-found')
    await notFound.waitFor()
    expect(await notFound.innerText()).toContain('页面不存在')
    await j.shot('nav-not-found')
    await notFound.getByRole('button', { name: '返回首页' }).click()
    await visiblePage(j.page, 'pages/home/home').waitFor()
    expect(await topRoute(j.page)).toBe('pages/home/home')
  })

  it('puts a link opened while the app runs through the guard, whatever its spelling', async () => {
    await j.page.goto(j.url + '/')
    await visiblePage(j.page, 'pages/home/home').waitFor()
    await j.page.evaluate(() => {
      // `%63` is an encoded `c` and the slash is doubled, yet the guard must recognise
      // `/pages/me/credit`; the redirect checked below has the plain spelling and no `from`.
      window.location.hash = '#//pages/me/%63redit?from=link'
    })
    await visiblePage(j.page, 'pages/passport/login').waitFor()
    expect(await topRoute(j.page)).toBe('pages/passport/login?redirect=/pages/me/credit')
    // The guarded page must not be mounted at all, not even beneath the login page.
    expect(await j.page.locator('section[data-route="pages/me/credit"]').count()).toBe(0)
    await j.page.goBack()
    await visiblePage(j.page, 'pages/home/home').waitFor()
    await j.page.evaluate(() => {
      window.location.hash = '#/pages/common/about'
    })
    await visiblePage(j.page, 'pages/common/about').waitFor()
    await j.page.goBack()
    await visiblePage(j.page, 'pages/home/home').waitFor()
  })

  it('raised no errors in the page', () => {
    // Entries that mention the favicon are left out; anything else fails.
    expect(j.errors.filter((e) => !e.includes('favicon'))).toEqual([])
  })
})
