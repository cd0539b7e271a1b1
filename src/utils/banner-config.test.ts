/*
 * Pins how a banner config turns into slides, an autoplay delay, dots, a height ratio and a corner
 * radius. The slide count passed to the autoplay and dots checks is meant to come from
 * bannerSlides, as the first case shows.
 */
import { describe, expect, it } from 'vitest'
import { bannerAutoplayMs, bannerCorner, bannerHeightRatio, bannerShowsDots, bannerSlides } from './banner-config'

const items = [1, 2, 3].map((id) => ({ id, imageUrl: `https://img.example/${id}.png`, link: 'ovlf://free' }))

describe('banner settings', () => {
  it('"static" with three items shows one slide without autoplay or dots', () => {
    const config = { items, displayType: 'static', autoPlay: 1, intervalMs: 3000 }
    const slides = bannerSlides(config)
    expect(slides).toHaveLength(1)
    expect(bannerAutoplayMs(config, slides.length)).toBe(0)
    // The dots check does not read displayType; dots go away because the static slice left one
    // slide.
    expect(bannerShowsDots(config, slides.length)).toBe(false)
  })

  // With autoplay on, an interval of 0 falls back to 5000, while a lone slide gives 0.
  it.each([
    [{ autoPlay: 1, intervalMs: 3000 }, 3, 3000],
    [{ autoPlay: 1, intervalMs: 0 }, 3, 5000],
    [{ autoPlay: 0 }, 3, 0],
    [{ autoPlay: 1 }, 1, 0],
  ])('autoplay of %o with %i slides is %i ms', (config, count, ms) => {
    expect(bannerAutoplayMs({ items, displayType: 'carousel', ...config }, count)).toBe(ms)
  })

  // A side takes one to three digits and up to two decimals, so 1234 and 1.234 fail the pattern.
  it.each([
    ['16:9', 9 / 16],
    ['16:0', 2 / 7],
    ['1.25:1', 1 / 1.25],
    ['1234:1', 2 / 7],
    ['1.234:1', 2 / 7],
    ['wide', 2 / 7],
    [undefined, 2 / 7],
  ])('aspect ratio %s gives a height of %f of the width', (ratio, share) => {
    expect(bannerHeightRatio(ratio)).toBeCloseTo(share)
  })

  it('takes no list as no slides, an empty indicator as dots, and a non-number corner as 19 units', () => {
    expect(bannerSlides({ items: 'x' })).toEqual([])
    expect(bannerShowsDots({ indicatorStyle: '' }, 2)).toBe(true)
    expect(bannerShowsDots({ indicatorStyle: 'bar' }, 2)).toBe(false)
    expect(bannerCorner({ cornerRadius: 8 })).toEqual({ value: 8, designUnits: false })
    expect(bannerCorner({})).toEqual({ value: 19, designUnits: true })
  })
})
