/** The part of an element that its page's scroller shows, in the element's own coordinates. */
export interface Viewport {
  top: number
  height: number
}

/** Everything counts as visible where no scroller is found (tests, a detached element). */
export const UNBOUNDED_VIEWPORT: Viewport = Object.freeze({ top: 0, height: Number.POSITIVE_INFINITY })

function scrollerOf(el: HTMLElement): HTMLElement | null {
  return el.closest<HTMLElement>('.ov-page__scroll')
}

/**
 * Calls `onChange` with the visible part of `el` now and on each scroll or resize of its page's
 * scroller, at most once a frame. The returned function stops it.
 */
export function watchViewport(el: HTMLElement, onChange: (v: Viewport) => void): () => void {
  const scroller = scrollerOf(el)
  if (!scroller) {
    onChange(UNBOUNDED_VIEWPORT)
    return () => {}
  }
  let frame = 0
  const read = () => {
    frame = 0
    const top = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top
    onChange({ top, height: scroller.clientHeight })
  }
  const schedule = () => {
    if (frame === 0) frame = window.requestAnimationFrame(read)
  }
  scroller.addEventListener('scroll', schedule, { passive: true })
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null
  resize?.observe(scroller)
  read()
  return () => {
    scroller.removeEventListener('scroll', schedule)
    resize?.disconnect()
    if (frame !== 0) window.cancelAnimationFrame(frame)
  }
}
