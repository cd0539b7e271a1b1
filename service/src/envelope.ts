import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ResultCode, type ApiResult } from '../../src/contract/result'

/** A refusal that answers HTTP 200 with its code and message in the envelope. */
export class BizError extends Error {
  readonly code: number
  constructor(code: number, msg: string) {
    super(msg)
    this.code = code
  }
}

export function ok<T>(data: T): ApiResult<T> {
  return { code: ResultCode.OK, msg: 'ok', data }
}

export function fail(code: number, msg: string): ApiResult<null> {
  return { code, msg, data: null }
}

export const badRequest = (msg: string): BizError => new BizError(ResultCode.BAD_REQUEST, msg)

interface AjvError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** Turns the first schema violation into a message a person can act on. */
export function validationMessage(errors: AjvError[], context?: string): string {
  const e = errors[0]
  if (!e) return '参数错误'
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const field = path || (context === 'body' ? '请求体' : context === 'querystring' ? '查询参数' : '参数')
  const limit = e.params.limit
  switch (e.keyword) {
    case 'required': {
      const missing = String(e.params.missingProperty ?? '')
      return `参数错误: 缺少 ${path ? `${path}.` : ''}${missing}`
    }
    case 'type':
      return `参数错误: ${field} 类型不正确`
    case 'pattern':
    case 'format':
      return `参数错误: ${field} 格式不正确`
    case 'maxLength':
      return `参数错误: ${field} 不能超过 ${limit} 个字符`
    case 'minLength':
      return limit === 1 ? `参数错误: ${field} 不能为空` : `参数错误: ${field} 不能少于 ${limit} 个字符`
    case 'maxItems':
      return `参数错误: ${field} 最多 ${limit} 条`
    case 'minItems':
      return `参数错误: ${field} 至少 ${limit} 条`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数错误: ${field} 超出范围`
    case 'enum':
    case 'const':
      return `参数错误: ${field} 取值不正确`
    case 'minProperties':
      return `参数错误: ${field} 没有要修改的内容`
    default:
      return `参数错误: ${field} 不正确`
  }
}

// PostgreSQL's answers to a value from outside that no column can hold: a number beyond its type, a number
// written as text it does not read (1e+21), a NUL in a text
const PG_BAD_VALUE = new Set(['22003', '22P02', '22021'])

/** Paging by offset goes this far at most; further in, a list is searched, not paged. */
export const OFFSET_MAX = 10_000
export const offsetSchema = { type: 'integer', minimum: 0, maximum: OFFSET_MAX, default: 0 } as const

const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '参数错误: 不支持的请求格式',
  FST_ERR_CTP_EMPTY_JSON_BODY: '参数错误: 请求体为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '参数错误: 请求体不是合法的 JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '参数错误: 请求长度不正确',
  FST_REQ_FILE_TOO_LARGE: '图片不能超过 5MB',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '参数错误: 表单字段过多',
  FST_FIELDS_LIMIT: '参数错误: 表单字段过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '参数错误: 需要 multipart 表单',
}

/**
 * Every failure becomes an envelope with HTTP 200: the app treats any other status as a dead network,
 * so a refusal must travel as a business code to be shown to the user.
 */
const isApiPath = (path: string) => /^\/(api|mp)(\/|$)/.test(path)
const MISSING_PAGE = '<!doctype html><meta charset="utf-8"><title>页面不存在</title><p>页面不存在</p>'

/**
 * The router's own refusals (a URL that does not decode, a parameter past its length) come before any hook:
 * answered here in the envelope, with the headers every other answer carries.
 */
export function frameworkErrorAnswer(headers: Readonly<Record<string, string>>, pageHeaders: Readonly<Record<string, string>>) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const path = (req.raw.url ?? '').split('?')[0] ?? ''
    if (!isApiPath(path)) return reply.headers(pageHeaders).status(404).type('text/html; charset=utf-8').send(MISSING_PAGE)
    reply.headers(headers)
    const msg = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '参数错误: 参数过长' : '参数错误: 地址不正确'
    return reply.status(200).send(fail(ResultCode.BAD_REQUEST, msg))
  }
}

/**
 * A request the HTTP parser could not read (broken framing, headers too large, too slow) never reaches a
 * route: it is answered on the socket, still in the envelope and with the security headers, and closed.
 */
export function clientErrorAnswer(headers: Readonly<Record<string, string>>) {
  const extra = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')
  return (err: Error & { code?: string }, socket: import('node:net').Socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    const [status, text, msg] = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout', '请求超时']
      : err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large', '参数错误: 请求头过大']
        : [400, 'Bad Request', '参数错误: 请求格式不正确']
    const body = JSON.stringify(fail(ResultCode.BAD_REQUEST, msg))
    if (socket.writable) {
      socket.write(`HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}Connection: close\r\n\r\n${body}`)
    }
    socket.destroy(err)
  }
}

export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const path = req.url.split('?')[0] ?? ''
    // a file path the static server refused (traversal, a NUL) is a page that is not there, not a failure
    if (!isApiPath(path) && err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(404).type('text/html; charset=utf-8').send(MISSING_PAGE)
    }
    if (err instanceof BizError) return reply.status(200).send(fail(err.code, err.message))
    if (err.validation) {
      return reply.status(200).send(fail(ResultCode.BAD_REQUEST, validationMessage(err.validation, err.validationContext)))
    }
    const known = err.code ? frameworkMessages[err.code] : undefined
    if (known) return reply.status(200).send(fail(ResultCode.BAD_REQUEST, known))
    if (err instanceof SyntaxError || err.statusCode === 400) {
      return reply.status(200).send(fail(ResultCode.BAD_REQUEST, '参数错误: 请求格式不正确'))
    }
    // PostgreSQL's keys are 32-bit: an id beyond them names no row, and binding it fails the query
    if (typeof err.code === 'string' && PG_BAD_VALUE.has(err.code)) return reply.status(200).send(fail(ResultCode.BAD_REQUEST, '参数错误: 数值超出范围'))
    log(`[http] 处理失败 ${req.method} ${path}: ${err.message}`)
    return reply.status(200).send(fail(500, '服务繁忙，请稍后重试'))
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url.split('?')[0] ?? '')) return reply.status(404).send(fail(ResultCode.NOT_FOUND, '接口不存在'))
    return reply.status(404).type('text/html; charset=utf-8').send(MISSING_PAGE)
  })
}

type JsonSchema = Record<string, unknown>

/**
 * The response schema of a route: the envelope around `data`. Refusals travel in the same envelope with
 * `data` null, so `data` is always nullable.
 */
export function envelope(data: JsonSchema | null, description = '结果'): JsonSchema {
  return {
    description,
    type: 'object',
    required: ['code', 'msg', 'data'],
    properties: {
      code: { type: 'integer', description: '0 成功; 10 未登录或登录已失效; 其他为业务错误码' },
      msg: { type: 'string' },
      data: data === null ? { type: 'null' } : { ...data, nullable: true },
    },
  }
}

/** An object schema whose listed properties are all present. */
export function object(properties: Record<string, JsonSchema>, extra: JsonSchema = {}): JsonSchema {
  return { type: 'object', required: Object.keys(properties), properties, ...extra }
}
