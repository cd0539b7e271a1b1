/*
 * Checks the About footer and version text for settings that are given, blank or absent.
 */
import { describe, expect, it } from 'vitest'
import { aboutFooter, versionText } from './about-info'

describe('about', () => {
  // A site of ' ' trims to empty text and so takes the default, while an absent operator stays
  // empty.
  it.each([
    [{}, { operator: '', icpNumber: '', icpSite: 'https://beian.miit.gov.cn/' }],
    [{ VITE_OPERATOR_NAME: ' 某某科技有限公司 ', VITE_ICP_NUMBER: '浙ICP备00000000号', VITE_ICP_SITE: ' ' }, { operator: '某某科技有限公司', icpNumber: '浙ICP备00000000号', icpSite: 'https://beian.miit.gov.cn/' }],
    [{ VITE_ICP_SITE: 'https://icp.example/' }, { operator: '', icpNumber: '', icpSite: 'https://icp.example/' }],
  ])('footer from %j', (env, footer) => {
    expect(aboutFooter(env)).toEqual(footer)
  })

  it.each([['2.3.1', 'v2.3.1'], ['', 'v1.0.0'], [undefined, 'v1.0.0']])('version %j', (v, text) => {
    expect(versionText(v)).toBe(text)
  })
})
