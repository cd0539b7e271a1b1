/*
 * Walks one browser page through the app's frame: the tab bar, the login redirect and pages opened
 * by link. The tests share that page and run in order, and the last one reads the errors collected
 * during the others, so it has to stay at the end.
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

describe('app shell', () => {
  it('opens on the home tab with the four tabs and the raised middle button', async () => {
    await j.page.goto(j.url + '/')
    await visiblePage(j.page, 'pages/home/home').waitFor()
    expect(await topRoute(j.page)).toBe('pages/home/home')
    const tabs = j.page.locator('.ov-tabbar__item')
    expect(await tabs.allInnerTexts()).toEqual(['首页', '同城', '消息', '我的'])
    // The raised button is not among the four tab items, and isVisible answers at once, so it is
    // polled.
    await expect.poll(() => j.page.getByRole('button', { name: '发布' }).isVisible()).toBe(true)
    await j.shot('shell-home')
  })

  it('switches the four tabs and keeps each one alive', async () => {
    await j.page.evaluate(() => {
      // Marks the live DOM node. A home page destroyed and rebuilt during the round of tabs would
      // come back without the attribute.
      document.querySelector('section[data-route="pages/home/home"]')!.setAttribute('data-kept', 'yes')
    })
    for (const [text, route] of [
      ['同城', 'pages/local/local'],
      ['消息', 'pages/message/message'],
      ['我的', 'pages/me/me'],
      ['首页', 'pages/home/home'],
    ] as const) {
      // A plain tap on this tab takes a visitor to the login page, so it goes through a helper.
      if (text === '消息') await openMessageTabAsVisitor(j.page)
      else await j.page.locator('.ov-tabbar__item', { hasText: text }).click()
      await visiblePage(j.page, route).waitFor()
      expect(await topRoute(j.page)).toBe(route)
    }
    expect(await j.page.locator('section[data-route="pages/home/home"][data-kept="yes"]').count()).toBe(1)
    // Hidden pages count too: one section for each tab visited.
    expect(await j.page.locator('section.ov-page').count()).toBe(4)
  })

  it('sends a visitor who opens a page that needs login to the login page, and back returns', async () => {
    await j.page.goto(j.url + '/#/pages/me/credit?from=link')
    // A goto that changes only the hash does not load the document again; the reload makes the app
    // start on the link.
    await j.page.reload()
    await visiblePage(j.page, 'pages/passport/login').waitFor()
    // The redirect keeps the path but not the query: from=link is gone.
    expect(await topRoute(j.page)).toBe('pages/passport/login?redirect=/pages/me/credit')
    await j.page.locator('.login__submit').waitFor()
    await j.shot('shell-login')
    // Back must skip the protected page, or the visitor would be sent to login again.
    await j.page.goBack()
    await visiblePage(j.page, 'pages/home/home').waitFor()
    expect(await topRoute(j.page)).toBe('pages/home/home')
  })

  it('opens a linked page above home, keeps it on reload, and goes back to home', async () => {
    await j.page.goto(j.url + '/#/pages/common/about')
    await j.page.reload()
    const about = visiblePage(j.page, 'pages/common/about')
    await about.waitFor()
    expect(await about.locator('.ov-navbar__title').innerText()).toBe('关于我们')
    // Reloads once more with the page already open, to show that it survives.
    await j.page.reload()
    await visiblePage(j.page, 'pages/common/about').waitFor()
    await about.locator('.ov-navbar__back').click()
    await visiblePage(j.page, 'pages/home/home').waitFor()
    expect(await topRoute(j.page)).toBe('pages/home/home')
  })

  it('raised no errors in the page', () => {
    expect(j.errors.filter((e) => !e.includes('favicon'))).toEqual([])
  })
})
