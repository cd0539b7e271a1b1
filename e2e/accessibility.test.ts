/*
 * Drives the running app in a browser and checks its pages and popups with axe, once as a visitor
 * and once signed in. The sweep walks the route table: visit opens a page by its hash and answers
 * the route that really ended up on top, findings scans it, and hasWayBack looks for a control
 * that leaves it. Popups are opened one by one by clicking, and the last tests check zoom, target
 * sizes and keyboard focus directly. The tests share one journey and the record ids that beforeAll
 * looks up, so those must be in place before queryOf is called.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { Routes, type RouteKey } from '../src/app/routes'
import { startJourney, topRoute, visiblePage, type Journey } from './harness'
import { signIn, signedInTab, type Session } from './session'

/**
 * The first account owns the listings and the profile that get opened; the second looks at them,
 * so the signed-in pages show another user's content.
 */
const OWNER = '13900000001'
const VISITOR = '13800000078'

let j: Journey
let owner: Session
let visitor: Session
/**
 * Filled by beforeAll and read when a page is opened. An id left at 0 means no matching row was
 * found, and the pages are then opened with id=0.
 */
const ids = { item: 0, house: 0, circle: 0 }

beforeAll(async () => {
  j = await startJourney()
  owner = await signIn(j, OWNER)
  visitor = await signIn(j, VISITOR)
  const db = j.service.db
  // The lowest id is taken, so the same seed gives the same page on each run. A biz_type of 1
  // counts as a house here and anything else as goods.
  const listed = (biz: 'goods' | 'house') =>
    db.selectFrom('items').select('id').where('owner_id', '=', owner.uid).where('shelf_status', '=', 1).where('audit_status', '=', 1)
      .where('biz_type', biz === 'house' ? '=' : '!=', 1).orderBy('id').executeTakeFirst()
  ids.item = (await listed('goods'))?.id ?? 0
  ids.house = (await listed('house'))?.id ?? 0
  ids.circle = (await db.selectFrom('circles').select('id').orderBy('id').executeTakeFirst())?.id ?? 0
})
afterAll(async () => {
  // The journey is undefined if starting it failed, and the optional call keeps that first error
  // from being buried under a second one.
  await j?.close()
})

/**
 * Pages reached from the tab bar, which the sweep does not ask for a way back.
 */
const TABS: RouteKey[] = ['HOME', 'LOCAL', 'MESSAGE', 'ME']

/** The query each page of the table is opened with, so that it shows its content rather than its refusal. */
function queryOf(key: RouteKey): string {
  // Pages that need no parameter answer an empty string, and the callers then leave out the
  // question mark as well.
  switch (key) {
    case 'ITEM_DETAIL': return `id=${ids.item}`
    case 'HOUSE_DETAIL': return `id=${ids.house}`
    case 'USER_PROFILE': return `uid=${owner.uid}`
    case 'MESSAGE_DETAIL': return `remotePeerId=${owner.uid}`
    case 'MESSAGE_NOTICE': return 'bizType=1'
    case 'CIRCLE_DETAIL':
    case 'CIRCLE_QRCODE': return `id=${ids.circle}`
    case 'REPORT': return `targetType=1&targetId=${ids.item}`
    case 'WEBVIEW': return 'link=agreement'
    case 'ITEM_PUBLISH': return ''
    default: return ''
  }
}

/** Serious and critical findings on what is on screen (the top page, the tab bar, any popup), as "rule: target" lines. */
async function findings(page: Page): Promise<string[]> {
  // a popup fading in has the contrast of its fade: judge it once its transitions have ended (endless spinners aside)
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
    .map((a) => a.finished.catch(() => {}))))
  const results = await new AxeBuilder({ page })
    // pages below the top stay in the document, hidden
    .exclude('section.ov-page.ov-page--hidden')
    .analyze()
  // Minor and moderate findings are dropped. Each affected element gets its own line, so one rule
  // broken by two buttons yields two strings.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}

/** Opens a page the way a link does, and waits until it has drawn what it loads first. */
async function visit(page: Page, key: RouteKey): Promise<string> {
  const query = queryOf(key)
  // Changing the hash moves within the loaded app without a new document, so the app must already
  // be open in this tab.
  await page.evaluate((hash) => (window.location.hash = hash), `#${Routes[key]}${query ? `?${query}` : ''}`)
  // the link may open another page instead (the sign-in, a tab): the address follows the page on top, so
  // judge the page drawn for the address once there is one
  await page.waitForFunction(() => {
    // Reduces the address to the form that data-route uses: "#/pages/me/me?x=1" becomes
    // "pages/me/me".
    const route = decodeURIComponent(window.location.hash.replace(/^#\/?/, '')).split('?')[0]
    return !!document.querySelector(`section.ov-page[data-route="${route}"]:not(.ov-page--hidden)`)
  })
  // Asked anew instead of taken from the key, because a redirect may have put a different page on
  // top. The scan and the way-back check have to go by that page.
  const route = await topRoute(page).then((r) => r.split('?')[0]!)
  const top = visiblePage(page, route)
  await top.waitFor()
  await top.locator('> *').first().waitFor()
  // the first answer is in once no load state of the page is on screen
  await page.waitForFunction(
    (r) => {
      // Looks the element up on each poll, and treats it as loading while it shows a load state, a
      // busy region or the loading text.
      const el = document.querySelector(`section.ov-page[data-route="${r}"]:not(.ov-page--hidden)`)
      return !!el && !el.querySelector('.ov-load-state--loading, [aria-busy="true"]') && !/加载中…/.test(el.textContent ?? '')
    },
    route,
    { timeout: 8000 },
  ).catch(() => {})
  // A page still loading after 8 seconds gets here too, since the timeout is swallowed; it is then
  // judged as it stands.
  return route
}

/** Whether the page on top offers a way back: the frame's, or a control of its own. */
async function hasWayBack(page: Page, route: string): Promise<boolean> {
  const top = visiblePage(page, route)
  // Names are matched in part, so a longer label containing one of these words counts. count()
  // does not wait, which is why visit has to have finished first.
  return (await top.getByRole('button', { name: /返回|关闭|取消|×|不同意/ }).count()) > 0 || (await top.getByRole('link', { name: /返回/ }).count()) > 0
}

/**
 * Goes on after a bad page and collects, so one run reports all of them. Only pages with findings
 * get an entry, which lets the tests compare with an empty object and show the offenders when they
 * fail.
 */
async function sweep(page: Page): Promise<{ found: Record<string, string[]>; stuck: string[] }> {
  const found: Record<string, string[]> = {}
  const stuck: string[] = []
  for (const key of Object.keys(Routes) as RouteKey[]) {
    const route = await visit(page, key)
    const seen = await findings(page)
    if (seen.length) found[`${key} (${route})`] = seen
    // The tab exemption goes by the key asked for, the sign-in exemption by the route reached. A
    // members' page that sends a visitor to the sign-in is therefore not reported as stuck.
    if (!TABS.includes(key) && route !== 'pages/passport/login' && !(await hasWayBack(page, route))) stuck.push(key)
  }
  return { found, stuck }
}

describe('accessibility', () => {
  it('every page, as a visitor, has no serious or critical finding and a way back', async () => {
    await j.page.goto(j.url + '/')
    // The app has to be up and drawn before the sweep, which from here on changes nothing but the
    // hash.
    await visiblePage(j.page, 'pages/home/home').locator('> *').first().waitFor()
    const { found, stuck } = await sweep(j.page)
    expect(found).toEqual({})
    expect(stuck).toEqual([])
  })

  it('every page, signed in, has no serious or critical finding and a way back', async () => {
    const { page, context } = await signedInTab(j, visitor)
    await page.goto(j.url + '/')
    await visiblePage(page, 'pages/home/home').locator('> *').first().waitFor()
    const { found, stuck } = await sweep(page)
    await context.close()
    expect(found).toEqual({})
    expect(stuck).toEqual([])
  })

  it('every popup, open, has no serious or critical finding', async () => {
    const { page, context } = await signedInTab(j, visitor)
    const found: Record<string, string[]> = {}
    // Waits until the popup is there, then scans. Findings are gathered under the popup's name and
    // compared at the end, so one bad popup does not hide those after it.
    const judge = async (name: string, shown: () => Promise<unknown>) => {
      await shown()
      const seen = await findings(page)
      if (seen.length) found[name] = seen
    }
    let loads = 0
    // a fresh document each time (its own search part), opened on the page's link
    const open = async (key: RouteKey) => {
      // The changing number makes each address differ before the hash. With a difference in the
      // hash alone the browser would keep the document, along with any popup left open in it.
      await page.goto(`${j.url}/?visit=${++loads}#${Routes[key]}${queryOf(key) ? `?${queryOf(key)}` : ''}`)
      // The route table's paths start with a slash and visiblePage is given them without it.
      await visiblePage(page, Routes[key].slice(1)).locator('> *').first().waitFor()
    }

    await open('USER_PROFILE')
    await visiblePage(page, 'pages/user/profile').getByRole('button', { name: '更多' }).click()
    await judge('the action sheet', () => page.getByRole('dialog', { name: '操作菜单' }).getByText('加入黑名单').waitFor())
    await page.getByRole('dialog', { name: '操作菜单' }).getByText('加入黑名单').click()
    await judge('a modal', () => page.getByRole('dialog', { name: '加入黑名单' }).waitFor())
    // Cancelled, not confirmed, so the visitor does not end up blocking the owner whose item is
    // opened next.
    await page.getByRole('dialog', { name: '加入黑名单' }).getByRole('button', { name: '取消' }).click()

    await open('ITEM_DETAIL')
    await visiblePage(page, 'pages/trade/item/detail').locator('.item-detail__pic').first().click()
    await judge('the picture preview', () => page.locator('.van-image-preview').waitFor())
    await page.keyboard.press('Escape')
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    await open('ITEM_PUBLISH')
    const publish = visiblePage(page, 'pages/trade/item/publish')
    // the service's publish notice comes first
    const notice = page.getByRole('dialog', { name: '发布须知' })
    await judge('the publish notice', () => notice.waitFor())
    // The notice lies over the form, so it has to be gone before the form's buttons can be
    // clicked.
    await notice.getByRole('button', { name: '确定' }).click()
    await notice.waitFor({ state: 'hidden' })
    for (const [name, button, title] of [
      ['the category popup', /分类/, '选择分类'],
      ['the delivery popup', /发货方式/, '发货方式'],
      ['the community popup', /所在小区/, '选择小区'],
    ] as const) {
      await publish.getByRole('button', { name: button }).first().click()
      await judge(name, () => page.locator('.van-popup--bottom:visible').getByText(title).first().waitFor())
      await page.locator('.van-popup--bottom:visible').getByRole('button', { name: '关闭' }).first().click()
      // All three popups match the same selector. Without this wait the next round could find the
      // one that is still closing.
      await page.locator('.van-popup--bottom:visible').waitFor({ state: 'hidden' })
    }

    await open('ME_CREDIT')
    await visiblePage(page, 'pages/me/credit').getByRole('button', { name: '积分规则' }).click()
    await judge('the credit rules', () => page.getByRole('dialog', { name: '积分规则' }).waitFor())

    await open('ME_ADDRESS_EDIT')
    await visiblePage(page, 'pages/me/address-edit').getByRole('button', { name: /所在地区/ }).click()
    await judge('the region picker', () => page.locator('.van-cascader').waitFor())

    await open('HOME')
    await page.locator('.ov-tabbar__mid').click()
    // This sheet is a page of its own and not a popup element, so it is found by its route.
    await judge('the publish sheet', () => visiblePage(page, 'pages/common/publish-sheet').locator('> *').first().waitFor())

    await context.close()
    expect(found).toEqual({})
  })

  it('lets the user zoom and tick the agreement from the keyboard', async () => {
    await j.page.goto(j.url + '/#/pages/passport/login')
    // When the tab is already on this site, goto with a new hash keeps the document; the reload
    // makes sure the page starts afresh.
    await j.page.reload()
    const viewport = await j.page.locator('meta[name="viewport"]').getAttribute('content')
    // Either setting can stop the user from enlarging the page.
    expect(viewport).not.toMatch(/maximum-scale|user-scalable=no/)
    const box = j.page.getByRole('checkbox', { name: /我已阅读并同意/ })
    await box.focus()
    await j.page.keyboard.press('Space')
    expect(await box.isChecked()).toBe(true)
    const send = j.page.getByRole('button', { name: '获取验证码' })
    const size = await send.boundingBox()
    // The shorter side decides: a button of 120 by 40 pixels fails. A missing box throws, so an
    // invisible control cannot pass.
    expect(Math.min(size!.width, size!.height)).toBeGreaterThanOrEqual(44)
    const tick = await j.page.locator('.login__tick').boundingBox()
    expect(Math.min(tick!.width, tick!.height)).toBeGreaterThanOrEqual(44)
  })

  it('draws a focus ring on the control the keyboard reaches', async () => {
    await j.page.goto(j.url + '/#/pages/me/setting')
    await j.page.reload()
    await visiblePage(j.page, 'pages/me/setting').locator('button').first().waitFor()
    await j.page.keyboard.press('Tab')
    const ring = await j.page.evaluate(() => {
      const el = document.activeElement
      // An empty string when the Tab key reached no control, which the pattern below does not
      // match.
      if (!el || el === document.body) return ''
      const s = getComputedStyle(el)
      return `${s.outlineStyle} ${s.outlineWidth}`
    })
    // "solid 2px" passes; "none 0px" and "solid 0px" do not.
    expect(ring).toMatch(/^(solid|auto) [1-9]/)
  })
})
