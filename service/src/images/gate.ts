import type { ServiceContext } from '../context'

/** Runs at most `size` jobs at once; the others wait in arrival order. */
export class Gate {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(private readonly size: number) {}

  /** Jobs waiting for their turn. */
  get queued(): number {
    return this.waiting.length
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await job()
    } finally {
      // the turn passes straight to the next in line, so the count never dips and lets a newcomer jump the queue
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

const gates = new WeakMap<ServiceContext, Gate>()

/**
 * The image decodes of one service: a large picture holds hundreds of megabytes while it is decoded, and a
 * crowd of them at once would take the machine's memory.
 */
export function decodeGate(ctx: ServiceContext): Gate {
  let gate = gates.get(ctx)
  if (!gate) gates.set(ctx, (gate = new Gate(ctx.limits.decodesAtOnce)))
  return gate
}
