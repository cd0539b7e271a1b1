/*
 * Fixes the home navigation sizes by worked numbers at a 375 px window, where one design unit is
 * half a pixel and the 42 side units take 21 px.
 */
import { describe, expect, it } from 'vitest'
import { centredScrollLeft, gridCellSize, horizontalCellWidth, navCellMetrics, navWindowWidth } from './home-nav-size'

describe('home navigation sizes', () => {
  it('a strip cell leaves half a cell at the edge, from the window until the strip is measured', () => {
    expect(horizontalCellWidth(4, 375)).toBeCloseTo((375 - 21) / 4.5)
    expect(horizontalCellWidth(4, 375, 360)).toBe(80)
    expect(gridCellSize(0, 375)).toBeCloseTo(354)
    expect(navWindowWidth(undefined)).toBe(375)
  })

  it('clamps the title font between 16 and 27 units and the icon to 76 units', () => {
    // The cell is 70.8 px, so all three values stop at their caps: 0.72 of it is above 38, the
    // symbol's 70.8 units above 44, and a fifth of it, 14.16, above 13.5.
    expect(navCellMetrics(354 / 5, 375)).toEqual({ icon: 38, placeholderSymbol: 44, fontSize: 13.5 })
    expect(navCellMetrics(20, 375).fontSize).toBe(8)
    expect(navCellMetrics(20, 375).icon).toBeCloseTo(14.4)
  })

  // Before clamping the targets are 220, -60 and 500; the scroll range ends at 600 - 200 = 400.
  it.each([
    [{ scrollLeft: 0, tabLeft: 300, stripLeft: 0, stripWidth: 200, tabWidth: 40, totalWidth: 600 }, 220],
    [{ scrollLeft: 0, tabLeft: 20, stripLeft: 0, stripWidth: 200, tabWidth: 40, totalWidth: 600 }, 0],
    [{ scrollLeft: 300, tabLeft: 280, stripLeft: 0, stripWidth: 200, tabWidth: 40, totalWidth: 600 }, 400],
  ])('centres the active tab inside the scroll range: %o → %i', (m, left) => {
    expect(centredScrollLeft(m)).toBe(left)
  })
})
