/** Sizes of the home navigation cells, in px from the window width (375 when unknown). */
export const DEFAULT_WINDOW_WIDTH = 375
const DESIGN_WIDTH = 750
const SIDE_UNITS = 42

export function designUnit(units: number, windowWidth: number): number {
  return (units * windowWidth) / DESIGN_WIDTH
}

export function navWindowWidth(windowWidth: number | undefined): number {
  return typeof windowWidth === 'number' && Number.isFinite(windowWidth) && windowWidth > 0 ? windowWidth : DEFAULT_WINDOW_WIDTH
}

/** A strip cell shows half a cell at the edge; before the strip is measured the window stands in for it. */
export function horizontalCellWidth(cols: number, windowWidth: number, stripWidth?: number | null): number {
  const width = stripWidth && stripWidth > 0 ? stripWidth : windowWidth - designUnit(SIDE_UNITS, windowWidth)
  return width / (Math.max(1, cols) + 0.5)
}

export function gridCellSize(cols: number, windowWidth: number): number {
  return (windowWidth - designUnit(SIDE_UNITS, windowWidth)) / Math.max(1, cols)
}

export interface NavCellMetrics {
  icon: number
  placeholderSymbol: number
  fontSize: number
}

export function navCellMetrics(cellSize: number, windowWidth: number): NavCellMetrics {
  return {
    icon: Math.min(designUnit(76, windowWidth), 0.72 * cellSize),
    placeholderSymbol: Math.min(44, (0.5 * cellSize * DESIGN_WIDTH) / windowWidth),
    fontSize: Math.min(designUnit(27, windowWidth), Math.max(designUnit(16, windowWidth), 0.2 * cellSize)),
  }
}

/** Offset that centres the active tab in the strip, kept inside the scroll range. */
export function centredScrollLeft(m: {
  scrollLeft: number
  tabLeft: number
  stripLeft: number
  stripWidth: number
  tabWidth: number
  totalWidth: number
}): number {
  const target = m.scrollLeft + m.tabLeft - m.stripLeft - (m.stripWidth - m.tabWidth) / 2
  return Math.min(Math.max(0, target), Math.max(0, m.totalWidth - m.stripWidth))
}
