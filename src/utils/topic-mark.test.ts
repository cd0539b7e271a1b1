/*
 * Checks the text and list helpers behind the topic panel. Tables pin exact results for chosen
 * inputs, while fast-check properties cover rules that must hold for generated text and lists.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { dropTopicMark, offersCreate, pickTopic, topicMark } from './topic-mark'

describe('topicMark', () => {
  it.each([
    ['', false, ''],
    ['今天天气不错', false, ''],
    ['今天#', true, ''],
    ['今天 #宠物', true, '宠物'],
    ['#宠物 日常', true, '宠物'],
    ['#猫 #狗', true, '猫'],
    ['# 空格', false, ''],
    ['a#b#', true, ''],
  ])('%j opens %s with %j', (text, open, keyword) => {
    expect(topicMark(text)).toEqual({ open, keyword })
  })

  it('never throws, and a keyword is always a run of the text', () => {
    fc.assert(fc.property(fc.string({ unit: 'grapheme' }), (s) => {
      const m = topicMark(s)
      if (m.keyword) expect(s).toContain(`#${m.keyword}`)
      expect(typeof dropTopicMark(s, m.keyword)).toBe('string')
    }))
  })
})

describe('dropTopicMark', () => {
  // In '# 周末#猫' the first "#" is followed by a blank, so it is the lone one and goes, while '#猫'
  // stays although it comes later.
  it.each([
    ['周末 #宠物', '宠物', '周末 '],
    ['#宠物 遛弯 #宠物', '宠物', '#宠物 遛弯 '],
    ['去哪儿#', '', '去哪儿'],
    ['#猫 好', '', '#猫 好'],
    ['# 周末#猫', '', ' 周末#猫'],
    ['没有标记', '宠物', '没有标记'],
  ])('%j without #%s', (text, keyword, out) => {
    expect(dropTopicMark(text, keyword)).toBe(out)
  })
})

describe('pickTopic', () => {
  it('adds a topic once however often it is picked', () => {
    fc.assert(fc.property(fc.integer({ min: 1, max: 20 }), fc.array(fc.integer({ min: 1, max: 5 })), (n, others) => {
      // Keeps the first topic of each id, so the list starts without duplicates; its ids run from
      // 1 to 5 and cannot clash with 9.
      let picked = others.map((id) => ({ id, title: `t${id}` })).filter((t, i, all) => all.findIndex((x) => x.id === t.id) === i)
      for (let i = 0; i < n; i++) picked = pickTopic(picked, { id: 9, title: '宠物' })
      expect(picked.filter((t) => t.id === 9)).toHaveLength(1)
      expect(picked.at(-1)!.id).toBe(9)
    }))
  })
})

describe('offersCreate', () => {
  // The last row offers creation because only the first suggestion's title is compared.
  it.each([
    ['', [], false],
    ['  ', [], false],
    ['宠物', [], true],
    ['宠物', [{ title: '宠物' }], false],
    [' 宠物 ', [{ title: '宠物' }], false],
    ['宠物', [{ title: '宠物寄养' }, { title: '宠物' }], true],
  ])('%j with %j', (keyword, suggestions, offered) => {
    expect(offersCreate(keyword, suggestions)).toBe(offered)
  })
})
