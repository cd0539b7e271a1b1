import type { FakeReply } from '@/platform/testing'

/** A tracked event as a test records it: name and properties. */
export type TrackedEvent = [string, Record<string, unknown> | undefined]

/** A successful answer from the service. */
export const ok = (data: unknown): FakeReply => ({ data: { code: 0, msg: 'ok', data } })

/**
 * The tracking module with its events recorded into `events` instead of reported, for a test's
 * `vi.mock('@/utils/track/tracking', async (load) => (await import('@/test/page-fixtures')).recordTracking(load, events))`.
 */
export async function recordTracking(load: <T>() => Promise<T>, events: TrackedEvent[]) {
  return {
    ...(await load<typeof import('@/utils/track/tracking')>()),
    trackEvent: (name: string, props?: Record<string, unknown>) => events.push([name, props]),
  }
}
