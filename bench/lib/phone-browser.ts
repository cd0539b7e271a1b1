// The benches' phone: Chromium at 390×844 with the CPU slowed, the moment its first card is painted,
// and the time of each frame while its list scrolls.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { ANDROID_UA, findChromium } from '../../e2e/browser'

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), chromiumSandbox: process.getuid?.() !== 0, args: ['--disable-gpu'] })
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: ANDROID_UA, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
}

/** In every page of the context, the time after navigation when the first `card` is on screen (two frames after it is in the DOM). */
export async function markFirstCard(context: BrowserContext, card: string): Promise<void> {
  await context.addInitScript((sel) => {
    const w = window as unknown as { __firstCard?: number }
    new MutationObserver((_m, obs) => {
      if (!document.querySelector(sel)) return
      obs.disconnect()
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__firstCard = performance.now())))
    }).observe(document, { childList: true, subtree: true })
  }, card)
}

/** A new page with its CPU slowed `slowdown` times. */
export async function slowedPage(context: BrowserContext, slowdown: number): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  return page
}

/** Waits for the card `markFirstCard` watches for and gives its time after navigation. */
export async function firstCardAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, undefined, { timeout: 20000 })
  return page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard)
}

/** Scrolls `scroller` from the top to the bottom, 60 px a frame, and gives the time of each frame. */
export function scrollFrames(page: Page, scroller: string, maxFrames = 2000): Promise<number[]> {
  // a plain text script: the bundler's helpers do not exist in the page
  return page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(scroller)})
    el.scrollTop = 0
    const frames = []
    let last = performance.now()
    const step = (now) => {
      frames.push(now - last)
      last = now
      el.scrollTop += 60
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || frames.length > ${maxFrames}) resolve(frames.slice(2))
      else requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })`) as Promise<number[]>
}
