/*
 * Checks that the empty state draws its picture, text and slot content, and that a tap on it
 * reaches the parent once.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OvEmpty from './OvEmpty.vue'

describe('ov-empty', () => {
  it('shows the cloud, "暂无内容" by default and the screen\'s extra content below', () => {
    const wrapper = mount(OvEmpty, { slots: { default: '<button>去选择</button>' } })
    expect(wrapper.find('svg.ov-empty__cloud').exists()).toBe(true)
    expect(wrapper.get('.ov-empty__text').text()).toBe('暂无内容')
    // Compares positions in the rendered HTML, so the slot content must come after the text and
    // not merely exist.
    expect(wrapper.html().indexOf('去选择')).toBeGreaterThan(wrapper.html().indexOf('暂无内容'))
  })

  it('shows the given description and passes a tap through for retry', async () => {
    const wrapper = mount(OvEmpty, { props: { description: '加载失败，点击重试' } })
    expect(wrapper.text()).toBe('加载失败，点击重试')
    await wrapper.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })
})
