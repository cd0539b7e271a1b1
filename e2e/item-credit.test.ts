/*
 * Follows one item through a visitor's and its owner's eyes, then spends and earns credits as the
 * owner. The setup signs both users in and picks the item once, and the tests share these along
 * with the database. Tests open their own tab and close it, but database changes persist: the
 * description written by the script-injection test is still there when the item is polished later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { join } from 'node:path'
import { artifactsDir, startJourney, visiblePage, type Journey } from './harness'
import { callApi, seriousViolations, signIn, signedInTab, type Session } from './session'

const OWNER = '13900000001'
const VISITOR = '13800000077'

let j: Journey
let itemId: number
let owner: Session
let visitor: Session

/**
 * Binds the shared journey; `T` is the caller's claim about the answer and is not checked here.
 */
const api = <T>(method: 'GET' | 'POST', path: string, body?: unknown, token?: string) => callApi<T>(j, method, path, body, token)

/** A phone-sized tab signed in as `s`; a dialog opening there fails the journey. */
async function tabFor(s: Session): Promise<{ context: BrowserContext; page: Page }> {
  const tab = await signedInTab(j, s)
  // With a listener attached, Playwright no longer dismisses dialogs by itself, so the throw is
  // what makes one visible.
  tab.page.on('dialog', (d) => {
    throw new Error(`a dialog opened: ${d.message()}`)
  })
  return tab
}

const detail = (page: Page) => visiblePage(page, 'pages/trade/item/detail')
// a shot waits for the sheets and popups to end their transitions (endless spinners aside)
const shot = async (page: Page, name: string) => {
  // An endless animation has an infinite end time and one without an effect gives NaN; both are
  // filtered out, or the wait might never end. `finished` rejects when an animation is cancelled,
  // which the catch absorbs.
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
    .map((a) => a.finished.catch(() => {}))))
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) })
}

beforeAll(async () => {
  j = await startJourney()
  owner = await signIn(j, OWNER)
  visitor = await signIn(j, VISITOR)
  // The null `polish_expire_at` gives the polishing test an item with no expiry set yet. Ordering
  // by id makes the pick repeatable, and having no matching row fails the setup instead of leaving
  // `itemId` unset.
  const row = await j.service.db.selectFrom('items').select('id')
    .where('owner_id', '=', owner.uid).where('shelf_status', '=', 1).where('audit_status', '=', 1)
    .where('biz_type', '!=', 1).where('polish_expire_at', 'is', null).orderBy('id').executeTakeFirstOrThrow()
  itemId = row.id
})
afterAll(async () => {
  await j?.close()
})

describe('one item, seen by a visitor and by its owner', () => {
  it('shows a visitor "联系卖家" and the report sheet', async () => {
    const { page, context } = await tabFor(visitor)
    await page.goto(`${j.url}/#/pages/trade/item/detail?id=${itemId}`)
    await detail(page).getByRole('button', { name: '联系卖家' }).waitFor()
    // `count()` does not wait, so the absence of 管理 means something only because the visitor's
    // button has already appeared.
    expect(await detail(page).getByRole('button', { name: '管理' }).count()).toBe(0)
    // The item may have a price or be free, and either element will do.
    await detail(page).locator('[data-testid="price"], .item-detail__free').first().waitFor()
    // Recommendations must be drawn before the accessibility scan and the shot, or both could miss
    // them.
    await detail(page).locator('.item-detail__recs .ov-item-card').first().waitFor()
    expect(await seriousViolations(page, 'pages/trade/item/detail')).toEqual([])
    await shot(page, 'item-visitor')
    await detail(page).getByRole('button', { name: '更多' }).click()
    await page.getByText('举报该商品').waitFor()
    await shot(page, 'item-visitor-sheet')
    await context.close()
  })

  it('shows a favourite before the answer and rolls it back when the request is dropped', async () => {
    const { page, context } = await tabFor(visitor)
    // The promise executor runs at once, so `release` is assigned before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((res) => (release = res))
    // Registered before the page loads and held until `release()`, the request stays pending long
    // enough to observe. It is then aborted without being passed on to the service.
    await page.route('**/mp/favor/favorites/add', async (route) => {
      await held
      await route.abort('failed')
    })
    await page.goto(`${j.url}/#/pages/trade/item/detail?id=${itemId}`)
    const star = detail(page).getByRole('button', { name: '收藏' })
    await star.waitFor()
    expect(await star.getAttribute('aria-pressed')).toBe('false')
    await star.click()
    // No answer can have arrived yet, so a pressed star here comes from the page's own early
    // update.
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true')
    await shot(page, 'item-favourite-pending')
    release()
    await page.getByText('网络异常，操作未生效').waitFor()
    // Read once, without polling: the star must already be back by the time the message shows.
    expect(await star.getAttribute('aria-pressed')).toBe('false')
    // Expects no favourites at all for this visitor, so an earlier test that left one behind would
    // break this check.
    const rows = await j.service.db.selectFrom('favorites').selectAll().where('user_id', '=', visitor.uid).execute()
    expect(rows).toEqual([])
    await shot(page, 'item-favourite-rolled-back')
    await context.close()
  })

  it('runs nothing of an XSS corpus in the description', async () => {
    // Each hostile fragment assigns its own number to `__xss`, so a failure shows which one ran
    // last: 6 points to the `mglyph` nesting. The first fragment is harmless and shows that
    // ordinary formatting survives.
    const corpus = [
      '<p>正文<strong>加粗</strong></p>',
      '<img src=x onerror="window.__xss=1;alert(1)">',
      '<svg/onload="window.__xss=2">',
      '<a href="javascript:window.__xss=3">点我</a>',
      '<a href="jav&#x09;ascript:window.__xss=4">点我</a>',
      '<iframe srcdoc="<script>parent.__xss=5</script>"></iframe>',
      '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss=6"></style></mglyph></table></mtext></math>',
      '<form><button formaction="javascript:window.__xss=7">提交</button></form>',
      '<meta http-equiv="refresh" content="0;url=javascript:window.__xss=8">',
      '<details open ontoggle="window.__xss=9">',
      '<script>window.__xss=10</script>',
    ].join('')
    // Written straight to the table, so no saving code can alter the corpus before the page reads
    // it.
    await j.service.db.updateTable('items').set({ detail: corpus }).where('id', '=', itemId).execute()
    const { page, context } = await tabFor(visitor)
    await page.goto(`${j.url}/#/pages/trade/item/detail?id=${itemId}`)
    // Waiting for the bold text ensures the description is rendered before anything is declared
    // absent.
    await detail(page).locator('.item-detail__desc strong', { hasText: '加粗' }).waitFor()
    // `all()` takes the links present at this moment. Any that remain must have lost their `href`,
    // and clicking them must set nothing.
    for (const link of await detail(page).locator('.item-detail__desc a').all()) {
      expect(await link.getAttribute('href')).toBeNull()
      await link.click()
    }
    await detail(page).locator('.item-detail__desc').click()
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    // Removing `form` and `details` also covers the `formaction` and `ontoggle` fragments, whose
    // attributes are not in the selector.
    expect(await detail(page).locator('.item-detail__desc').evaluate((el) => el.querySelectorAll('script,iframe,svg,math,form,meta,details,[onerror],[onload]').length)).toBe(0)
    await shot(page, 'item-xss')
    await context.close()
  })

  it('shows the owner "管理" with its sheet', async () => {
    const { page, context } = await tabFor(owner)
    await page.goto(`${j.url}/#/pages/trade/item/detail?id=${itemId}`)
    await detail(page).getByRole('button', { name: '管理' }).click()
    for (const text of ['编辑', '擦亮', '下架', '已售出']) await page.locator('.van-action-sheet').getByText(text, { exact: true }).waitFor()
    // The open sheet shows that the owner's view has loaded, so these immediate counts are
    // meaningful.
    expect(await detail(page).getByRole('button', { name: '联系卖家' }).count()).toBe(0)
    expect(await detail(page).getByRole('button', { name: '更多' }).count()).toBe(0)
    await shot(page, 'item-owner-sheet')
    await context.close()
  })
})

describe('credits and polishing', () => {
  it('polishes once though the answer is dropped after the service got it', async () => {
    // Baseline taken through the API, independent of what the page displays.
    const before = (await api<{ balance: number }>('GET', '/api/credit/account', undefined, owner.token)).data.balance
    const { page, context } = await tabFor(owner)
    // Unlike the dropped favourite, this request takes effect. The page sees just a timeout and
    // cannot tell whether credits were spent.
    await page.route('**/api/item/polish', async (route) => {
      // the service takes the request; its answer never reaches the app
      await route.fetch()
      await route.abort('timedout')
    })
    await page.goto(`${j.url}/#/pages/trade/item/detail?id=${itemId}`)
    await detail(page).getByRole('button', { name: '管理' }).click()
    await page.locator('.van-action-sheet').getByText('擦亮', { exact: true }).click()
    const popup = page.locator('.ov-polish')
    await popup.getByRole('button', { name: /确认擦亮 · 扣 10 积分/ }).click()
    // The outcome must be reported as unknown, not as failed, since a plain failure would invite a
    // second paid attempt.
    await popup.getByText('网络超时，擦亮结果核实中').waitFor()
    await shot(page, 'polish-unknown')
    await popup.getByRole('button', { name: '查看结果' }).click()
    await page.getByText(/擦亮成功，有效至/).waitFor()
    await shot(page, 'polish-success')
    const after = (await api<{ balance: number }>('GET', '/api/credit/account', undefined, owner.token)).data.balance
    // From a balance of 50 the result must be 40; 30 would mean the follow-up charged a second
    // time.
    expect(after).toBe(before - 10)
    // A single row confirms that looking up the result did not open another polishing window.
    expect(await j.service.db.selectFrom('polish_windows').selectAll().where('item_id', '=', itemId).execute()).toHaveLength(1)
    await context.close()
  })

  it('checks in on the credits page', async () => {
    const { page, context } = await tabFor(owner)
    await page.goto(`${j.url}/#/pages/me/credit`)
    const credit = visiblePage(page, 'pages/me/credit')
    const balance = credit.locator('[data-testid="balance"]')
    // Waits for digits because the text may not be a number yet, and `Number('')` would quietly
    // give a baseline of 0.
    await expect.poll(() => balance.innerText()).toMatch(/^\d+$/)
    const before = Number(await balance.innerText())
    await credit.locator('.credit__cell').first().waitFor()
    expect(await seriousViolations(page, 'pages/me/credit')).toEqual([])
    await shot(page, 'credit-before')
    await credit.getByRole('button', { name: '立即签到' }).click()
    await page.getByText(/签到成功，\+\d+ 积分/).waitFor()
    // The button's new name marks the check-in as shown, after which the balance is read once.
    await credit.getByRole('button', { name: '已签到' }).waitFor()
    // The reward's size is left open; any increase passes.
    expect(Number(await balance.innerText())).toBeGreaterThan(before)
    await credit.getByRole('button', { name: '积分规则' }).click()
    await page.getByText('知道了').waitFor()
    await shot(page, 'credit-rules')
    await context.close()
  })
})
