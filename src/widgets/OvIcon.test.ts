/*
 * Checks that icon masks are built once per name and stroke width and reused by mounted icons, and
 * that size values become the right CSS lengths.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OvIcon from './OvIcon.vue'
import { builtMaskCount, iconMask, iconSize } from './icon-masks'

describe('ov-icon', () => {
  it('builds one mask per name and stroke width', () => {
    // The counter runs on across tests in this module, so the test compares differences from this
    // starting value.
    const before = builtMaskCount()
    const a = iconMask('chevron-up', 2)
    expect(iconMask('chevron-up', 2)).toBe(a)
    const b = iconMask('chevron-up', 1.5)
    iconMask('chevron-down', 2)
    expect(b).not.toBe(a)
    // Four calls but three masks: chevron-up at 2, chevron-up at 1.5 and chevron-down at 2. The
    // five icons mounted next add none, since their default stroke width matches a mask already
    // built.
    expect(builtMaskCount() - before).toBe(3)
    for (let i = 0; i < 5; i++) mount(OvIcon, { props: { name: 'chevron-up' } })
    expect(builtMaskCount() - before).toBe(3)
  })

  it('draws a square of the colour under the mask, sizes in design units', () => {
    const w = mount(OvIcon, { props: { name: 'lightbulb', size: '48rpx', color: '#b3261e' } })
    const style = w.find('.ov-icon').attributes('style')
    expect(style).toContain('width: calc(48 * var(--rpx))')
    expect(style).toContain('height: calc(48 * var(--rpx))')
    expect(style).toContain('background-color: #b3261e')
    // The mask is percent-encoded, so it is decoded before looking for SVG attributes.
    expect(decodeURIComponent(iconMask('lightbulb', 2))).toContain('stroke-linecap="round"')
  })

  it.each([['40rpx', 'calc(40 * var(--rpx))'], [16, '16px'], ['20', '20px'], ['1.5em', '1.5em']])('size %s → %s', (size, css) => {
    expect(iconSize(size)).toBe(css)
  })
})
