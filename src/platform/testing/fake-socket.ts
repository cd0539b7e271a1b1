/*
 * Stands in for platform sockets, with the test playing the server. Creating a socket through
 * `impl` adds a task to `sockets`; the code under test registers its callbacks on that task, and
 * the test fires them with the `emit` methods. Nothing happens by itself: a socket neither opens
 * nor closes until the test says so.
 */
import { swapPlatformPart } from './swap'
import { type ConnectSocketOptions, type SocketImpl, type SocketTask } from '../socket'

type Cb<T> = ((arg: T) => void) | undefined

/** An in-memory platform socket driven by the test. */
export class FakeSocketTask implements SocketTask {
  readonly sent: string[] = []
  readonly closeRequests: Array<{ code?: number; reason?: string }> = []
  /** When set, the next sends fail through their `fail` callback with this error. */
  failSends: unknown = null
  /**
   * One callback is held per event: registering again replaces the earlier one, and emitting with
   * none registered does nothing.
   */
  private openCb: Cb<{ header?: Record<string, string> }>
  private messageCb: Cb<{ data: string | ArrayBuffer }>
  private errorCb: Cb<unknown>
  private closeCb: Cb<{ code: number; reason: string }>

  constructor(readonly options: ConnectSocketOptions) {}

  onOpen(cb: (res: { header?: Record<string, string> }) => void): void {
    this.openCb = cb
  }
  onMessage(cb: (res: { data: string | ArrayBuffer }) => void): void {
    this.messageCb = cb
  }
  onError(cb: (err: unknown) => void): void {
    this.errorCb = cb
  }
  onClose(cb: (res: { code: number; reason: string }) => void): void {
    this.closeCb = cb
  }
  send(opts: { data: string | ArrayBuffer; success?: () => void; fail?: (err: unknown) => void }): void {
    // Compared with null, so even an empty string counts as an error. A failed send is left out of
    // `sent`, and sends keep failing until this is null again.
    if (this.failSends !== null) {
      opts.fail?.(this.failSends)
      return
    }
    this.sent.push(typeof opts.data === 'string' ? opts.data : '[binary]')
    opts.success?.()
  }
  close(opts: { code?: number; reason?: string; success?: () => void; fail?: (err: unknown) => void } = {}): void {
    // Only notes the request; the close callback waits for `emitClose`.
    this.closeRequests.push({ code: opts.code, reason: opts.reason })
    opts.success?.()
  }

  emitOpen(): void {
    this.openCb?.({})
  }
  emitMessage(data: string | ArrayBuffer): void {
    this.messageCb?.({ data })
  }
  emitError(err: unknown = { errMsg: 'fake error' }): void {
    this.errorCb?.(err)
  }
  /**
   * 1006 is the WebSocket code for a connection lost without a close frame, so a bare call acts as
   * a dropped connection.
   */
  emitClose(code = 1006, reason = ''): void {
    this.closeCb?.({ code, reason })
  }
}

export interface FakeSocketControl {
  readonly impl: SocketImpl
  /** Every socket created, oldest first. */
  readonly sockets: FakeSocketTask[]
  /** The newest socket. */
  last(): FakeSocketTask
  /** When set, creating a socket throws this. */
  failCreate: unknown
  uninstall(): void
}

export function createFakeSocket(): FakeSocketControl {
  const control: FakeSocketControl = {
    sockets: [],
    failCreate: null,
    impl: (opts) => {
      // Thrown before a task exists, so a failed creation adds nothing to `sockets`.
      if (control.failCreate !== null) throw control.failCreate
      const task = new FakeSocketTask(opts)
      control.sockets.push(task)
      return task
    },
    last() {
      const task = control.sockets[control.sockets.length - 1]
      // Fails here with a clear message when the code under test never connected.
      if (!task) throw new Error('no fake socket was created')
      return task
    },
    uninstall() {
      // replaced when installed
    },
  }
  return control
}

/** Makes `connectSocket` create fake sockets until `uninstall`. */
export function installFakeSocket(): FakeSocketControl {
  const control = createFakeSocket()
  // Only the connect function goes into the platform; the test keeps the control object.
  control.uninstall = swapPlatformPart('socket', control.impl)
  return control
}
