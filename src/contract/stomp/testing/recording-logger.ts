/*
 * Builds a logger that keeps its calls in one array instead of printing them, in call order, so a
 * test can check levels and arguments through `lines` or `texts()`.
 */
import type { StompLogger } from '../logger'

export interface RecordingLogger extends StompLogger {
  readonly lines: Array<{ level: 'log' | 'warn' | 'error'; args: unknown[] }>
  /** The first argument of every line, which is the tagged text. */
  texts(): string[]
}

export function recordingLogger(): RecordingLogger {
  const lines: RecordingLogger['lines'] = []
  return {
    lines,
    log: (...args) => lines.push({ level: 'log', args }),
    warn: (...args) => lines.push({ level: 'warn', args }),
    error: (...args) => lines.push({ level: 'error', args }),
    texts: () => lines.map((l) => String(l.args[0])),
  }
}
