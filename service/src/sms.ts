import type { SmsSender } from './context'

/**
 * Sends codes through the operator's gateway: a JSON POST of `{ mobile, code, scene }`. Anything but a 2xx
 * answer within the timeout is a failed send. The error names neither the number nor the code.
 */
export function httpSmsSender(url: string, timeoutMs: number): SmsSender {
  return {
    async send(mobile, code, scene) {
      let res: Response
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile, code, scene }),
          signal: AbortSignal.timeout(timeoutMs),
        })
      } catch (err) {
        throw new Error(`SMS gateway unreachable (${err instanceof Error ? err.name : 'error'})`)
      }
      // The body is not needed; reading it frees the connection.
      await res.arrayBuffer().catch(() => undefined)
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
    },
  }
}
