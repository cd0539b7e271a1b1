/*
 * Checks the pure rules behind the account pages on literal values: how a number is shown, which
 * form fields are sent, when a save is stopped, and how text length is counted.
 */
import { describe, expect, it } from 'vitest'
import { mobileText, profileChanges, profileError, type ProfileForm } from './account-helpers'
import { cutToLength, visibleLength } from '@/contract/text-length'

const form = (over: Partial<ProfileForm> = {}): ProfileForm => ({ avatar: '', nickname: '小林', gender: 0, intro: '', ...over })

describe('mobile', () => {
  // A blank string counts as no number, just like null.
  it.each([['13812345678', '138****5678'], ['', '未绑定'], [null, '未绑定'], ['  ', '未绑定']])('%j shows %j', (m, shown) => {
    expect(mobileText(m)).toBe(shown)
  })
})

describe('profile', () => {
  // Length is counted in visible characters: the family emoji joins several code points yet counts
  // as one, so twenty of them still fit the limit of 20.
  it.each([
    [form({ nickname: '   ' }), '昵称不能为空'],
    [form({ nickname: '😀'.repeat(20) }), null],
    [form({ nickname: '😀'.repeat(21) }), '昵称不能超过 20 个字'],
    [form({ nickname: '👨‍👩‍👧'.repeat(20) }), null],
    [form({ intro: '字'.repeat(201) }), '简介不能超过 200 个字'],
  ])('%j → %j', (f, toast) => {
    expect(profileError(f)).toBe(toast)
  })

  it('sends only the fields that changed, the nickname trimmed', () => {
    // Trimmed, the name equals the loaded one, so nothing is left to send.
    expect(profileChanges(form(), form({ nickname: ' 小林 ' }))).toEqual({})
    expect(profileChanges(form(), form({ nickname: ' 阿林 ', gender: 2 }))).toEqual({ nickname: '阿林', gender: 2 })
    expect(profileChanges(form({ avatar: '/img/a.jpg' }), form({ avatar: '/img/b.jpg', intro: '你好' }))).toEqual({ avatar: '/img/b.jpg', intro: '你好' })
  })
})

describe('text length', () => {
  it('counts and cuts whole characters', () => {
    // One letter, one emoji and one joined family make 3.
    expect(visibleLength('a😀👨‍👩‍👧')).toBe(3)
    expect(cutToLength('一二三😀五', 4)).toBe('一二三😀')
    expect(cutToLength('短', 4)).toBe('短')
  })
})
