/*
 * Checks the plain functions behind the feedback and report forms: the bodies they build, the text
 * limit, and the first reason that blocks sending. Tables give the input beside the expected
 * result; for the two block functions '' means stop without a toast and null means go on.
 */
import { describe, expect, it } from 'vitest'
import { REPORT_REASONS } from '@/contract/feedback-wire'
import { buildFeedbackBody, buildReportBody, feedbackBlock, hasTarget, reportBlock, reportTextLimit, type ReportState } from './feedback-form'

describe('feedback body', () => {
  // A contact of blanks trims to empty text, and then `contactPhone` is left out rather than sent
  // empty.
  it.each([
    ['  卡住了 ', ' 13812345678 ', { content: '卡住了', pics: ['/img/a.jpg'], contactPhone: '13812345678' }],
    ['卡住了', '   ', { content: '卡住了', pics: ['/img/a.jpg'] }],
    ['卡住了', '', { content: '卡住了', pics: ['/img/a.jpg'] }],
  ])('%j with contact %j', (text, contact, body) => {
    expect(buildFeedbackBody(text, contact, ['/img/a.jpg'])).toEqual(body)
  })
})

describe('feedback validation order', () => {
  // Each row clears the block the row above stopped on: the text is looked at first, then
  // `submitting`, then `uploading`.
  it.each([
    [{ text: '   ', submitting: true, uploading: true }, '请先写下你的意见或建议'],
    [{ text: '好', submitting: true, uploading: true }, ''],
    [{ text: '好', submitting: false, uploading: true }, '图片上传中，请稍候'],
    [{ text: '好', submitting: false, uploading: false }, null],
  ])('%j stops with %j', (state, toast) => {
    expect(feedbackBlock(state)).toBe(toast)
  })
})

describe('report body', () => {
  // One unusable half drops both: type '3' with id '1.5' sends neither field.
  it.each([
    [{ targetType: '1', targetId: '42' }, { targetType: 1, targetId: 42 }],
    [{ targetType: '3' }, {}],
    [{ targetId: '42' }, {}],
    [{ targetType: '0', targetId: '42' }, {}],
    [{ targetType: '3', targetId: '-2' }, {}],
    [{ targetType: '3', targetId: '1.5' }, {}],
    [{ targetType: '3', targetId: 'abc' }, {}],
    [{}, {}],
  ])('target %j sends %j', (query, target) => {
    const body = buildReportBody(5, ' 原文 ', ['/img/a.jpg'], query)
    // The report's text keeps its outer blanks, unlike the feedback text, which is trimmed.
    expect(body).toEqual({ reportType: 5, content: ' 原文 ', pics: ['/img/a.jpg'], ...target })
    expect(hasTarget(query)).toBe('targetType' in target)
  })
})

describe('report reasons and limit', () => {
  it('lists the seven reasons with the scam reason before "其他"', () => {
    expect(REPORT_REASONS.map((r) => r.value)).toEqual([1, 2, 3, 4, 5, 7, 6])
  })

  it.each([[null, 100], [1, 100], [6, 100], [7, 200]])('reason %j allows %i', (reason, max) => {
    expect(reportTextLimit(reason)).toBe(max)
  })
})

describe('report validation order', () => {
  const state = (over: Partial<ReportState>): ReportState => ({ reportType: 1, text: '原因', picCount: 0, submitting: false, uploading: false, ...over })
  // `submitting` comes first here, before even the missing reason. Reason 7 accepts a picture in
  // place of text, while reason 5 with one picture and no text is still refused.
  it.each([
    [{ submitting: true, reportType: null }, ''],
    [{ reportType: null, text: '' }, '请选择举报原因'],
    [{ reportType: 7, text: ' ', picCount: 0 }, '请填写线索信息或上传截图证据'],
    [{ reportType: 7, text: '', picCount: 1 }, null],
    [{ reportType: 5, text: '', picCount: 1 }, '请填写详细举报信息'],
    [{ reportType: 5, text: '', uploading: true }, '请填写详细举报信息'],
    [{ reportType: 5, uploading: true }, '图片上传中，请稍候'],
    [{ reportType: 6 }, null],
  ])('%j stops with %j', (over, toast) => {
    expect(reportBlock(state(over))).toBe(toast)
  })
})
