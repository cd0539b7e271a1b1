/*
 * Walks the account pages in a real browser and checks the outcome on screen, in local storage and
 * in the service's database. The first group shares one signed-in tab and has to run in order:
 * blocking and unblocking leaves the seeded block that the report test expects, and the logout
 * comes last because it ends the session. The deletion test signs in a separate number with a page
 * of its own, so nothing else depends on the account it destroys. Along the way most pages get an
 * accessibility scan and a screenshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, visiblePage, type Journey } from './harness'
import { signedInPhone, type Phone } from './chat-users'
import { seriousViolations } from './session'

/** Seeded: the first demo user has blocked the third. */
const DEMO_MOBILE = '13900000001'
/**
 * Used by the deletion test alone, so the demo accounts stay whole.
 */
const FRESH_MOBILE = '13800000051'

let j: Journey
let a: Phone
/**
 * Ids of the second and third demo users, known once beforeAll has looked them up by number.
 */
let uid2 = 0
let uid3 = 0

beforeAll(async () => {
  j = await startJourney()
  a = await signedInPhone(j, DEMO_MOBILE, 'journey')
  const ids = await j.service.db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', ['13900000002', '13900000003']).execute()
  // The query sets no order, so each row is picked by its number and not by its position. A
  // missing seed user throws here, before any test starts.
  uid2 = ids.find((r) => r.mobile === '13900000002')!.id
  uid3 = ids.find((r) => r.mobile === '13900000003')!.id
})
afterAll(async () => {
  await j?.close()
})

/**
 * Loads the site if the tab is not on it yet, and otherwise moves by hash, which keeps the app and
 * its state alive. The wait for the tab bar makes sure the app is running before the hash changes.
 */
async function open(page: Page, hash: string, route: string) {
  if (!page.url().startsWith(j.url)) {
    await page.goto(j.url + '/')
    await page.locator('.ov-tabbar__item').first().waitFor()
  }
  await page.evaluate((h) => void (window.location.hash = h), hash)
  const screen = visiblePage(page, route)
  await screen.waitFor()
  return screen
}

/**
 * Bound to the dialog and to the exact text, as the page behind has similar buttons: "退出" in the
 * dialog must not be taken for "退出登录" on the settings page.
 */
const dialogButton = (page: Page, text: string) => page.locator('.van-dialog').getByRole('button', { name: text, exact: true })
const sheetItem = (page: Page, text: string) => page.locator('.van-action-sheet').getByText(text, { exact: true })

describe('the account side, signed in', () => {
  it('edits the nickname on the profile and shows it, markup and all, as text on the me tab', async () => {
    await j.page.goto(j.url + '/#/pages/me/me')
    const me = visiblePage(j.page, 'pages/me/me')
    await me.locator('.me__name', { hasText: '翠苑小林' }).waitFor()
    // The numbers may arrive later than the name, so this polls until the first one consists of
    // digits.
    await expect.poll(() => me.locator('.me__stat-num').first().innerText()).toMatch(/^\d+$/)
    expect(await seriousViolations(j.page, 'pages/me/me')).toEqual([])
    await j.shot('account-me')

    await me.locator('.me__header').click()
    const profile = visiblePage(j.page, 'pages/me/profile')
    await profile.locator('input').waitFor()
    // Waits for the stored name to be in the field first. Typing earlier could be overwritten when
    // the profile arrives.
    await expect.poll(() => profile.locator('input').inputValue()).toBe('翠苑小林')
    expect(await seriousViolations(j.page, 'pages/me/profile')).toEqual([])
    await profile.locator('input').fill('<b>小林</b><img src=x>')
    await profile.getByRole('radio', { name: '女' }).click()
    await j.shot('account-profile')
    await profile.getByRole('button', { name: '保存' }).click()
    await j.page.getByText('保存成功').waitFor()
    // Matches the tags as visible characters, which works only if they were not turned into
    // elements; the count below then confirms that neither a b nor an img exists inside the name.
    await me.locator('.me__name', { hasText: '<b>小林</b><img src=x>' }).waitFor()
    expect(await me.locator('.me__name b, .me__name img').count()).toBe(0)
    await j.shot('account-me-markup-as-text')
  })

  it('blocks from the user page, finds the user in the blacklist and lifts the block', async () => {
    // The second user is not blocked in the seed, so the menu offers to add the block.
    const user = await open(j.page, `#/pages/user/profile?uid=${uid2}`, 'pages/user/profile')
    await user.locator('.user-page__name', { hasText: '滨江阿青' }).waitFor()
    await user.locator('.ov-navbar__title', { hasText: '滨江阿青的主页' }).waitFor()
    expect(await seriousViolations(j.page, 'pages/user/profile')).toEqual([])
    await j.shot('account-user-page')
    await user.getByRole('button', { name: '更多' }).click()
    await sheetItem(j.page, '加入黑名单').click()
    await dialogButton(j.page, '确认拉黑').click()
    await j.page.getByText('已加入黑名单').waitFor()

    const list = await open(j.page, '#/pages/me/blacklist', 'pages/me/blacklist')
    const row = list.locator('.blacklist__row', { hasText: '滨江阿青' })
    await row.waitFor()
    // The seeded block has to be listed as well, which shows that the new one was added beside it.
    await list.locator('.blacklist__row', { hasText: '徐汇老周' }).waitFor()
    expect(await seriousViolations(j.page, 'pages/me/blacklist')).toEqual([])
    await j.shot('account-blacklist')
    await row.getByRole('button', { name: '移出' }).click()
    await j.page.getByText('已移出黑名单').waitFor()
    // The row must have left the document before the rows are counted, or the count could still be
    // 2.
    await row.waitFor({ state: 'detached' })
    expect(await list.locator('.blacklist__row').count()).toBe(1)
    // The table must agree with the screen: lifting one block leaves the other in place. The next
    // test relies on this row.
    expect(await j.service.db.selectFrom('user_blocks').select('target_id').where('user_id', '=', a.uid).execute()).toEqual([{ target_id: uid3 }])
    await j.shot('account-blacklist-lifted')
  })

  it('reports a user with a reason, once', async () => {
    const user = await open(j.page, `#/pages/user/profile?uid=${uid3}`, 'pages/user/profile')
    await user.locator('.user-page__name', { hasText: '徐汇老周' }).waitFor()
    await user.getByRole('button', { name: '更多' }).click()
    // The third user is still blocked, so the menu offers the removal instead. Seeing it shows
    // that the page has learned the block state.
    await sheetItem(j.page, '移出黑名单').waitFor()
    await sheetItem(j.page, '举报').click()
    const form = visiblePage(j.page, 'pages/common/report')
    await form.waitFor()
    await form.getByRole('radio', { name: '其他' }).click()
    await form.locator('textarea').fill('<script>alert(1)</script> 反复骚扰')
    expect(await seriousViolations(j.page, 'pages/common/report')).toEqual([])
    await j.shot('account-report')
    const submit = form.getByRole('button', { name: '提交' })
    await submit.click()
    // A second click straight after the first, to stand for an impatient user. The request count
    // below must still be 1.
    await submit.click()
    await j.page.getByText('举报提交成功').waitFor()
    // A successful report closes the form and brings back the profile it was opened from.
    await visiblePage(j.page, 'pages/user/profile').waitFor()
    expect(j.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/mp/fb/report'))).toHaveLength(1)
    const stored = await j.service.db.selectFrom('reports').select(['report_type', 'target_type', 'target_id', 'content']).execute()
    // Compares the whole table, so a second row from the double click would fail too. The script
    // tag is stored as it was typed.
    expect(stored).toEqual([{ report_type: 6, target_type: 3, target_id: uid3, content: '<script>alert(1)</script> 反复骚扰' }])
  })

  it('shows About and the feedback form without serious findings', async () => {
    const about = await open(j.page, '#/pages/common/about', 'pages/common/about')
    await about.getByText('使用情况统计').waitFor()
    expect(await seriousViolations(j.page, 'pages/common/about')).toEqual([])
    await j.shot('account-about')
    const fb = await open(j.page, '#/pages/common/feedback', 'pages/common/feedback')
    await fb.locator('textarea').waitFor()
    expect(await seriousViolations(j.page, 'pages/common/feedback')).toEqual([])
    await j.shot('account-feedback')
  })

  it('logs out from settings after the dialog, cancelled once first, to the visitor view', async () => {
    const settings = await open(j.page, '#/pages/me/setting', 'pages/me/setting')
    expect(await seriousViolations(j.page, 'pages/me/setting')).toEqual([])
    await j.shot('account-settings')
    await settings.getByRole('button', { name: '退出登录' }).click()
    await j.page.locator('.van-dialog', { hasText: '确定要退出当前账号吗？' }).waitFor()
    await dialogButton(j.page, '取消').click()
    // The first dialog has to be gone before the button is pressed again; otherwise the next click
    // could meet the one that is closing.
    await j.page.locator('.van-dialog').waitFor({ state: 'hidden' })
    // Cancelling must leave the session alone, so the token is still there. After the confirmed
    // logout the same key has to be null.
    expect(await j.page.evaluate(() => window.localStorage.getItem('access_token'))).not.toBeNull()
    await settings.getByRole('button', { name: '退出登录' }).click()
    await dialogButton(j.page, '退出').click()
    const me = visiblePage(j.page, 'pages/me/me')
    await me.locator('.me__name', { hasText: '点击登录' }).waitFor()
    // Besides the name, this strip must have gone from the page.
    expect(await me.locator('.me__strip').count()).toBe(0)
    expect(await j.page.evaluate(() => window.localStorage.getItem('access_token'))).toBeNull()
    await j.shot('account-logged-out')
  })
})

describe('account deletion', () => {
  it('deletes the account after both confirmations, then the same number signs up anew', async () => {
    const p = await signedInPhone(j, FRESH_MOBILE, 'new')
    const account = await open(p.page, '#/pages/me/account', 'pages/me/account')
    // The number is shown with its middle hidden: 13800000051 keeps its first three and last four
    // digits.
    await account.getByText('138****0051').waitFor()
    expect(await seriousViolations(p.page, 'pages/me/account')).toEqual([])
    await j.shot('account-security', p.page)
    await account.getByRole('button', { name: '注销账号' }).click()
    await dialogButton(p.page, '继续注销').click()
    // The second dialog is recognised by its own text, so the final click cannot fall on the
    // first.
    await p.page.locator('.van-dialog', { hasText: '注销后无法恢复，确定注销吗？' }).waitFor()
    await j.shot('account-delete-confirm', p.page)
    await dialogButton(p.page, '确认注销').click()
    const me = visiblePage(p.page, 'pages/me/me')
    await me.locator('.me__name', { hasText: '点击登录' }).waitFor()
    await p.page.getByText('账号已注销').waitFor()
    await j.shot('account-deleted', p.page)

    // the number asked for a code moments ago; as if the minute before the next one has passed
    await j.service.db.updateTable('sms_limits').set({ last_sent_at: 0 }).where('mobile', '=', FRESH_MOBILE).execute()
    await me.locator('.me__header').click()
    const login = visiblePage(p.page, 'pages/passport/login')
    await login.locator('input[name="mobile"]').fill(FRESH_MOBILE)
    await login.locator('.login__send').click()
    await p.page.getByText('验证码已发送').waitFor()
    // The newest code for this number, since earlier ones may be in the list from the first
    // sign-in.
    await login.locator('input[name="code"]').fill(j.sms.filter((s) => s.mobile === FRESH_MOBILE).at(-1)!.code)
    // Clicks near the top left corner, where a click without a position would land in the middle
    // of the row.
    await login.locator('.login__agreement').click({ position: { x: 8, y: 10 } })
    await login.locator('.login__submit').click()
    // The visitor's label stays until the sign-in is through, so this polls for it to change
    // before the database is read.
    await expect.poll(() => me.locator('.me__name').innerText()).not.toBe('点击登录')
    const row = await j.service.db.selectFrom('users').select('id').where('mobile', '=', FRESH_MOBILE).executeTakeFirstOrThrow()
    // A different id shows that a new account was made and the deleted one was not brought back.
    expect(row.id).not.toBe(p.uid)
    await j.shot('account-signed-up-anew', p.page)
    // the socket closed before the deletion, so no error frame of the service and no retry with its token
    expect(p.errors).toEqual([])
    await p.context.close()
  })
})
