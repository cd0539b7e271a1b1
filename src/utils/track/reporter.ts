import { getStorageSync, removeStorageSync, setStorageSync } from '../../platform/storage'
import type { TrackApiResult } from './env'
import { isOk } from '@/contract/result'

export const TRACK_BATCH_SIZE = 10
export const TRACK_QUEUE_CAP = 100
export const TRACK_BACKOFF_BASE_MS = 3000
export const TRACK_BACKOFF_MAX_MS = 60000
export const TRACK_MAX_FAILURES = 10
/** Answers that a retry cannot change. */
const NOT_RETRIED: ReadonlySet<number> = new Set([400, 401, 403, 404])

const TAG = '[utils/track/reporter]'

/** Sends one batch of event records; a throw counts as a failed upload. */
export type SendBatch = (events: unknown[]) => Promise<TrackApiResult>

function parseQueue(raw: string): string[] {
  if (!raw) return []
  try {
    const list: unknown = JSON.parse(raw)
    if (!Array.isArray(list)) return []
    return list.filter((e) => e !== null && typeof e === 'object').map((e) => JSON.stringify(e))
  } catch {
    return []
  }
}

/**
 * The upload queue of usage events: stored so that nothing is lost between starts, sent in batches,
 * backing off while uploads fail.
 *
 * The queue is kept as the JSON text of each record beside the stored text it came from, so queuing
 * an event joins texts instead of parsing and serialising the whole queue again; a stored value that
 * changed under us is read afresh.
 */
export class TrackReporter {
  private enabled: boolean | null = null
  private epoch = 0
  private running = false
  private timer: ReturnType<typeof setTimeout> | null = null
  private failures = 0
  private texts: string[] = []
  private storedText: string | null = null

  constructor(
    private readonly queueKey: string,
    private readonly send: SendBatch,
  ) {}

  /** None until consent is first applied, then on or off. */
  enabledState(): boolean | null {
    return this.enabled
  }

  isEnabled(): boolean {
    return this.enabled === true
  }

  setEnabled(on: boolean): void {
    this.enabled = on
    if (on) return
    this.epoch++
    this.failures = 0
    this.stopTimer()
    this.write([])
  }

  /** Queues one record unless tracking was switched off. */
  enqueue(record: object): void {
    if (this.enabled === false) return
    const text = JSON.stringify(record)
    if (typeof text !== 'string') return
    this.write([...this.read(), text])
    this.scheduleFlush()
  }

  /** The queued records, oldest first. */
  queued(): unknown[] {
    return this.read().map((t) => JSON.parse(t) as unknown)
  }

  scheduleFlush(): void {
    const count = this.read().length
    if (count === 0) return
    if (count >= TRACK_BATCH_SIZE && this.failures === 0) {
      void this.flush()
      return
    }
    if (this.timer && this.failures > 0) return
    this.stopTimer()
    const delay = Math.min(TRACK_BACKOFF_BASE_MS * 2 ** this.failures, TRACK_BACKOFF_MAX_MS)
    this.timer = setTimeout(() => {
      this.timer = null
      void this.flush()
    }, delay)
  }

  async flush(): Promise<void> {
    this.stopTimer()
    if (this.running || this.enabled !== true) return
    this.running = true
    const epoch = this.epoch
    try {
      const texts = this.read()
      if (texts.length === 0) return
      const batch = texts.slice(0, TRACK_BATCH_SIZE)
      this.write(texts.slice(TRACK_BATCH_SIZE))
      let result: TrackApiResult
      try {
        result = await this.send(batch.map((t) => JSON.parse(t) as unknown))
      } catch {
        this.failed(batch, epoch)
        return
      }
      if (isOk(result)) {
        this.failures = 0
        const rejected = (result.data as { rejected?: unknown } | null)?.rejected
        if (typeof rejected === 'number' && rejected > 0) console.warn(`${TAG} track events rejected ${rejected}/${batch.length}`)
      } else if (NOT_RETRIED.has(result.code)) {
        console.error(`${TAG} track events dropped, code ${result.code}`)
      } else {
        this.failed(batch, epoch)
      }
    } catch (err) {
      console.error(`${TAG} flush error`, err instanceof Error ? err.name : '')
    } finally {
      this.running = false
      try {
        this.scheduleFlush()
      } catch {
        // the next event schedules again
      }
    }
  }

  /** Stops the timer; the queue stays stored. */
  stop(): void {
    this.stopTimer()
  }

  private failed(batch: string[], epoch: number): void {
    this.failures++
    // a batch that outlived a switch-off belongs to nobody any more
    if (this.enabled === true && epoch === this.epoch) this.write([...batch, ...this.read()])
    if (this.failures >= TRACK_MAX_FAILURES) {
      console.error(`${TAG} track flush failed ${this.failures} times consecutively, drop ${this.read().length} events`)
      this.write([])
    }
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }

  private read(): string[] {
    const raw = getStorageSync(this.queueKey)
    if (raw !== this.storedText) {
      this.texts = parseQueue(raw)
      this.storedText = raw
    }
    return this.texts
  }

  private write(texts: string[]): void {
    const kept = texts.length > TRACK_QUEUE_CAP ? texts.slice(texts.length - TRACK_QUEUE_CAP) : texts
    if (kept.length === 0) {
      removeStorageSync(this.queueKey)
      this.texts = []
      this.storedText = ''
      return
    }
    const text = '[' + kept.join(',') + ']'
    this.texts = kept
    // a failed write (full quota) keeps the queue for this run: the stored value stays what it was
    this.storedText = setStorageSync(this.queueKey, text) ? text : getStorageSync(this.queueKey)
  }
}

let current: TrackReporter | null = null

export function currentReporter(): TrackReporter | null {
  return current
}

export function setCurrentReporter(next: TrackReporter | null): void {
  current?.stop()
  current = next
}

export function isTrackingEnabled(): boolean {
  return current?.isEnabled() ?? false
}
