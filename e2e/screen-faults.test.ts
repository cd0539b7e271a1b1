/*
 * Plays through moments when a screen is left, returned to or only half loaded, and asserts which
 * screen and which overlay remain. One service and two signed-in users are set up once; each test
 * then works in a browser context of its own and closes it at the end, while the service's data
 * carries over from test to test. Screenshots are saved along the way but compared with nothing,
 * so the assertions alone decide the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { artifactsDir, phoneContext, startJourney, topRoute, visiblePage, type Journey } from './harness'
import { callApi, signIn, signedInTab, type Session } from './session'
import { tinyPng } from './chat-users'

const OWNER = '13900000001'
const NEIGHBOUR = '13800000091'

let j: Journey
let owner: Session
let neighbour: Session

// a shot waits for sheets and dialogs to end their transitions (endless spinners aside)
async function shot(page: Page, name: string): Promise<void> {
  // The finished promise of an endless animation never settles, so waiting for one would hang the
  // shot. An animation without an effect yields NaN and is skipped as well. A cancelled animation
  // rejects, and the catch keeps that from failing the whole wait.
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
    .map((a) => a.finished.catch(() => {}))))
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) })
}

beforeAll(async () => {
  j = await startJourney()
  owner = await signIn(j, OWNER)
  // This already requests a code for the neighbour's number, which is why the message tab test has
  // to rewind last_sent_at before it asks for another.
  neighbour = await signIn(j, NEIGHBOUR)
})
afterAll(async () => {
  await j?.close()
})

describe('leaving a screen with a dialog open', () => {
  it('a second back closes the draft prompt and keeps the listing; the notice closes with its back too', async () => {
    const { page, context } = await signedInTab(j, owner)
    await page.goto(`${j.url}/#/pages/me/me`)
    // Waits for an element inside the page, not just for its outer section, before moving on.
    await visiblePage(page, 'pages/me/me').locator('> *').first().waitFor()
    // Changing only the hash keeps the running app and adds a history entry, so the publish screen
    // has the profile tab beneath it for the backs that follow.
    await page.evaluate(() => void (window.location.hash = '#/pages/trade/item/publish'))
    const publish = visiblePage(page, 'pages/trade/item/publish')
    const notice = page.getByRole('dialog', { name: '发布须知' })
    await notice.waitFor()
    // the system back closes the notice, not the screen
    await page.goBack()
    await notice.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/trade/item/publish')

    // With text in the field, the next back has something to lose and raises the draft prompt
    // instead of leaving.
    await publish.locator('textarea').first().fill('九成新台灯，换了吸顶灯用不上了')
    await page.goBack()
    const prompt = page.getByRole('dialog', { name: '要不要先存个草稿？' })
    await prompt.waitFor()
    await shot(page, 'fault1-draft-prompt')
    // This back may consume only the prompt. If it also left the screen, the route check below
    // would fail, and the value check guards against the form being rebuilt empty.
    await page.goBack()
    await prompt.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/trade/item/publish')
    expect(await publish.locator('textarea').first().inputValue()).toBe('九成新台灯，换了吸顶灯用不上了')
    await shot(page, 'fault1-prompt-closed-input-kept')

    // asked again, "存草稿" saves it
    await page.goBack()
    await prompt.waitFor()
    await prompt.getByRole('button', { name: '存草稿' }).click()
    await page.getByText('保存成功').waitFor()
    await visiblePage(page, 'pages/trade/item/detail').waitFor()
    await context.close()
  })
})

describe('signing in from the message tab', () => {
  it('shows the conversations as soon as the sign-in returns to the tab', async () => {
    // Sent before the neighbour's tab exists, so the conversation is already on the service when
    // the list is first loaded.
    await callApi(j, 'POST', '/api/chat/messages', { to: neighbour.uid, msgType: 1, content: '台灯还在吗？', clientMsgId: 'fault2-a' }, owner.token)
    // A bare context without a stored login: tapping the message tab as a visitor is what brings
    // up the login page.
    const context = await phoneContext(j.browser)
    const page = await context.newPage()
    await page.goto(j.url + '/')
    await page.locator('.ov-tabbar__item', { hasText: '消息' }).click()
    const login = visiblePage(page, 'pages/passport/login')
    // a minute has passed since this number last asked for a code
    await j.service.db.updateTable('sms_limits').set({ last_sent_at: 0 }).where('mobile', '=', NEIGHBOUR).execute()
    await login.locator('input[name="mobile"]').fill(NEIGHBOUR)
    await login.locator('.login__send').click()
    await page.getByText('验证码已发送').waitFor()
    // The setup sign-in left an older code for the same number in this list, so the newest one is
    // taken.
    const code = j.sms.filter((s) => s.mobile === NEIGHBOUR).at(-1)!.code
    await login.locator('input[name="code"]').fill(code)
    await login.locator('.login__agreement').click({ position: { x: 8, y: 10 } })
    await login.locator('.login__submit').click()
    // Nothing is tapped or reloaded between the submit and this wait, so a list that needed
    // another visit to fill would time out here.
    const row = visiblePage(page, 'pages/message/message').locator(`.conv-row[data-peer="${owner.uid}"]`)
    await row.waitFor()
    expect(await row.innerText()).toContain('台灯还在吗？')
    await shot(page, 'fault2-message-tab-after-login')
    await context.close()
  })
})

describe('a way back from every screen', () => {
  it('the search and house screens have a back', async () => {
    const { page, context } = await signedInTab(j, owner)
    await page.goto(j.url + '/')
    await visiblePage(page, 'pages/home/home').locator('> *').first().waitFor()
    for (const path of ['pages/search/index', 'pages/trade/house/detail?id=1', 'pages/trade/house/search']) {
      await page.evaluate((h) => void (window.location.hash = h), `#/${path}`)
      // Pages are found by route without the query: "pages/trade/house/detail?id=1" is looked up
      // as "pages/trade/house/detail".
      const route = path.split('?')[0]!
      const back = visiblePage(page, route).getByRole('button', { name: '返回' })
      await back.waitFor()
      if (route === 'pages/search/index') await shot(page, 'fault4-search-back')
      // Going back to home also resets the loop, as each path is opened from there.
      await back.click()
      await visiblePage(page, 'pages/home/home').waitFor()
    }
    await context.close()
  })

  it('a screen whose code failed to load has a bar with a back, and comes back by itself with the service', async () => {
    const context = await phoneContext(j.browser)
    const page = await context.newPage()
    await page.goto(j.url + '/')
    await visiblePage(page, 'pages/home/home').locator('> *').first().waitFor()
    // the screen's code is out of reach, as when the service is gone
    let blocked = true
    // The handler reads the flag on every request, so clearing it later lets a new attempt through
    // without removing the route. It has to be registered before the hash changes, since opening
    // the screen is what requests the script.
    await page.route(/\/assets\/about-[^/]*\.js$/, (route) => (blocked ? route.abort() : route.continue()))
    await page.evaluate(() => void (window.location.hash = '#/pages/common/about'))
    const about = visiblePage(page, 'pages/common/about')
    await about.getByText('页面加载失败').waitFor()
    expect(await about.locator('.ov-navbar').getByRole('button', { name: '返回' }).count()).toBe(1)
    await shot(page, 'fault4-page-code-failed')
    blocked = false
    // No click or reload comes before this wait: the app must retry by itself within 15 seconds.
    await about.getByText('页面加载失败').waitFor({ state: 'hidden', timeout: 15_000 })
    await about.getByText('关于').first().waitFor()
    await shot(page, 'fault4-page-code-back')
    await context.close()
  })
})

describe('a picture in a chat', () => {
  it('a picture just sent stays in view; the system back and Escape close its preview, not the chat', async () => {
    const { page, context } = await signedInTab(j, neighbour)
    await page.goto(j.url + '/')
    await page.locator('.ov-tabbar__item').first().waitFor()
    await page.evaluate((h) => void (window.location.hash = h), `#/pages/message/detail?remotePeerId=${owner.uid}`)
    const chat = visiblePage(page, 'pages/message/detail')
    await chat.locator('.chat-input__box').waitFor()
    // Eight long lines overfill the list, so the picture comes into view only if the chat scrolls
    // to it.
    for (let i = 0; i < 8; i++) {
      await chat.locator('.chat-input__box').fill(`第 ${i + 1} 句，把聊天记录撑得比屏幕还长一些`)
      await chat.locator('.chat-input__send').click()
    }
    // The listener is set up before the click, and awaited only after it, so the chooser's event
    // cannot slip by unheard.
    const chooser = page.waitForEvent('filechooser')
    await chat.locator('.chat-input__photo').click()
    await (await chooser).setFiles(tinyPng)
    const picture = chat.locator('.chat-image').last()
    await picture.waitFor()
    // An image that failed to load also counts as complete, hence the width check. Its real size
    // must be known before its position is measured.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // the whole picture shows above the bottom of the list
    await expect
      .poll(async () => {
        const [pic, list] = await Promise.all([picture.boundingBox(), chat.locator('.chat-list').boundingBox()])
        // The gap in pixels between the two bottom edges. With a list at y 100 and 500 high, a
        // picture at 380 and 200 high gives 600 - 580 = 20 and passes; at 450 it gives -50, so it
        // is cut off. A missing box counts as -1, which keeps the poll going.
        return pic && list ? list.y + list.height - (pic.y + pic.height) : -1
      })
      .toBeGreaterThanOrEqual(0)
    await shot(page, 'fault6-picture-in-view')

    // only sent pictures open; wait for the record to replace the echo
    await expect.poll(() => chat.locator('.chat-state', { hasText: '发送中…' }).count()).toBe(0)
    await picture.click()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await shot(page, 'fault5-preview-open')
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    // Only the start is matched, because the top route carries its query, here the peer's id.
    expect(await topRoute(page)).toMatch(/^pages\/message\/detail/)
    // The back has closed the preview, so it is opened again to try Escape separately.
    await picture.click()
    await preview.waitFor()
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toMatch(/^pages\/message\/detail/)
    await shot(page, 'fault5-preview-closed-chat-kept')
    await context.close()
  })
})
