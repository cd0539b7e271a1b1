/*
 * Runs `riskWarning` over three texts that must warn and two that must not.
 */
import { expect, it } from 'vitest'
import { riskWarning } from './risk'

it.each([
  ['把银行卡号发我', true],
  ['加我微信聊', true],
  ['身份证号 110101199003071234', true],
  ['周六三点东门见', false],
  ['价格 120 可以吗', false],
])('%s warns: %s', (text, warns) => {
  expect(riskWarning(text) !== '').toBe(warns)
})
