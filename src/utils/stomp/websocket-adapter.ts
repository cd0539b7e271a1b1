/*
 * Turns the callbacks of a platform socket task into browser-style handlers and a numeric
 * readyState. The constructor opens nothing: the owner assigns the handlers and then calls
 * connect, which creates the task and registers listeners on it. Open and close events set
 * readyState before calling the handler, and send and close consult that state before touching the
 * task. Creation, send and socket errors are logged and passed to onerror, while a failed close
 * request is only logged.
 */
import { connectSocket, type SocketTask } from '../../platform/socket'
import { consoleLogger, type StompLogger } from '../../contract/stomp/logger'

export interface AdapterOpenEvent {
  type: 'open'
}
export interface AdapterMessageEvent {
  type: 'message'
  data: string | ArrayBuffer
}
export interface AdapterErrorEvent {
  type: 'error'
  message: '连接创建失败' | '发送失败' | '连接错误'
  error: unknown
}
export interface AdapterCloseEvent {
  type: 'close'
  code: number
  reason: string
  wasClean: boolean
}

export interface AdapterConnectOptions {
  header?: Record<string, string>
}

/** One platform socket in the shape of a browser socket. Serves one connection attempt only. */
export class WebSocketAdapter {
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSING = 2
  static readonly CLOSED = 3
  /**
   * Instance copies of the statics, so code holding just an adapter can compare its readyState
   * with adapter.OPEN, as with a browser socket.
   */
  readonly CONNECTING = 0
  readonly OPEN = 1
  readonly CLOSING = 2
  readonly CLOSED = 3

  readyState: number = WebSocketAdapter.CONNECTING
  onopen?: (ev: AdapterOpenEvent) => void
  onclose?: (ev: AdapterCloseEvent) => void
  onerror?: (ev: AdapterErrorEvent) => void
  onmessage?: (ev: AdapterMessageEvent) => void
  task: SocketTask | null = null

  constructor(
    readonly url: string,
    private readonly logger: StompLogger = consoleLogger,
  ) {}

  connect(options: AdapterConnectOptions = {}): void {
    let task: SocketTask
    try {
      task = connectSocket({ url: this.url, header: options.header ?? {} })
    } catch (err) {
      this.logger.error('[WebSocketAdapter] 连接创建失败:', err)
      this.readyState = WebSocketAdapter.CLOSED
      this.onerror?.({ type: 'error', message: '连接创建失败', error: err })
      // No task exists to report a close, so one is raised here by hand, and an owner that reacts
      // to onclose alone still learns that the attempt ended.
      this.onclose?.({ type: 'close', code: -1, reason: 'connect fail', wasClean: false })
      return
    }
    this.task = task
    task.onOpen(() => {
      this.readyState = WebSocketAdapter.OPEN
      this.onopen?.({ type: 'open' })
    })
    task.onMessage((res) => {
      this.onmessage?.({ type: 'message', data: res.data })
    })
    // Leaves readyState alone: an error does not end the connection here, the close event does.
    task.onError((err) => {
      this.logger.error('[WebSocketAdapter] 连接错误:', err)
      this.onerror?.({ type: 'error', message: '连接错误', error: err })
    })
    task.onClose((res) => {
      this.readyState = WebSocketAdapter.CLOSED
      this.onclose?.({ type: 'close', code: res.code, reason: res.reason, wasClean: res.code === 1000 })
    })
  }

  /** Gives whether the data was handed to the platform; a later platform failure arrives as an error event. */
  send(data: string): boolean {
    if (this.readyState !== WebSocketAdapter.OPEN || !this.task) {
      this.logger.warn('[WebSocketAdapter] 连接未就绪，无法发送数据')
      return false
    }
    // Only a failure reported before task.send returns can turn the result false. One reported
    // later finds that true has already been given, and reaches the owner through onerror.
    let failed = false
    const fail = (err: unknown): void => {
      failed = true
      this.logger.error('[WebSocketAdapter] 数据发送失败:', err)
      this.onerror?.({ type: 'error', message: '发送失败', error: err })
    }
    try {
      this.task.send({ data, fail })
    } catch (err) {
      fail(err)
    }
    return !failed
  }

  close(code = 1000, reason = 'Normal closure'): void {
    if (this.readyState === WebSocketAdapter.CLOSING || this.readyState === WebSocketAdapter.CLOSED) return
    // Set before the request, so that a close event arriving during task.close can move the state
    // on to CLOSED without being overwritten.
    this.readyState = WebSocketAdapter.CLOSING
    const fail = (err: unknown): void => {
      this.logger.error('[WebSocketAdapter] 关闭连接失败:', err)
    }
    try {
      this.task?.close({ code, reason, fail })
    } catch (err) {
      fail(err)
    }
  }
}
