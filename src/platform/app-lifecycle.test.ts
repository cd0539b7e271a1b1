/*
 * Drives the back-key handler with a clock set by hand and collects its hints and quits in order,
 * so no real time passes.
 */
import { describe, expect, it } from 'vitest'
import { EXIT_CONFIRM_MS, createBackToExit } from './app-lifecycle'

describe('back to exit', () => {
  it('hints first and quits only on a second back within 2 s', () => {
    let now = 0
    const seen: string[] = []
    const press = createBackToExit({ now: () => now, hint: () => seen.push('hint'), quit: () => seen.push('quit') })
    press()
    // At 2001 ms the hint has expired, so this press hints anew; the next, exactly 2000 ms later,
    // still quits.
    now += EXIT_CONFIRM_MS + 1
    press()
    now += EXIT_CONFIRM_MS
    press()
    expect(seen).toEqual(['hint', 'hint', 'quit'])
    // Quitting cleared the remembered hint, so even a press 100 ms later only hints.
    now += 100
    press()
    expect(seen).toEqual(['hint', 'hint', 'quit', 'hint'])
  })
})
