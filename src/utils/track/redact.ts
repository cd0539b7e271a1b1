import { MOBILE_DIGITS, maskMobile } from '@/contract/mobile'

/** Redaction and capping of error reports: what error texts tend to carry about people stays out. */

export const REPORT_MESSAGE_MAX = 500
export const REPORT_STACK_LINES = 10
export const REPORT_STACK_LINE_MAX = 300
export const REPORT_JSON_MAX = 4096
export const REPORT_SHORT_MESSAGE = 64

export interface ErrorReport {
  channel: string
  message: string
  stack: string[]
  route: string
  appVersion: string
  os: string
  osVersion: string
  ts: number
}

const URL_QUERY = /(https?:\/\/[^\s)?]*)\?[^\s)]*/gi
const MOBILE = new RegExp(MOBILE_DIGITS, 'g')
// an ID number is matched first so that a mobile-like run inside it is left to the ID rule
const ID_OR_MOBILE = new RegExp(`\\d{17}[\\dXx]|${MOBILE_DIGITS}`, 'g')
const EMAIL = /([A-Z0-9_.%+-]+)@([A-Z0-9.-]+\.[A-Z]{2,})/gi
const ID_NUMBER = /\d{17}[\dXx]/g

function maskId(run: string): string {
  return run.slice(0, 6) + '********' + run.slice(-4)
}

/** Applies `step` until nothing changes: masks hide digits, so a run skipped for an overlapping one is caught next time. */
function untilStable(text: string, step: (t: string) => string): string {
  let before = text
  for (;;) {
    const after = step(before)
    if (after === before) return after
    before = after
  }
}

/**
 * Four steps in order: the query of every web address, mobile numbers, e-mail addresses, ID numbers.
 * A mobile-like run inside an ID number is masked by the ID rule (it hides more); a last pass of the
 * two number rules catches any run that only showed after masking.
 */
export function redact(text: string): string {
  let out = text.replace(URL_QUERY, '$1')
  out = untilStable(out, (t) => t.replace(ID_OR_MOBILE, (run) => (run.length === 11 ? maskMobile(run) : run)))
  out = out.replace(EMAIL, (_m, local: string, domain: string) => `${local.slice(0, 2)}***@${domain}`)
  out = untilStable(out, (t) => t.replace(ID_NUMBER, maskId))
  return untilStable(out, (t) => t.replace(MOBILE, maskMobile).replace(ID_NUMBER, maskId))
}

/** The text of whatever was thrown or rejected. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || String(error)
  if (typeof error === 'string') return error
  if (error !== null && typeof error === 'object') {
    const o = error as { message?: unknown; errMsg?: unknown; msg?: unknown }
    for (const field of [o.message, o.errMsg, o.msg]) if (typeof field === 'string' && field !== '') return field
    try {
      const json = JSON.stringify(error)
      if (typeof json === 'string') return json
    } catch {
      // a cycle or a BigInt: the text form below
    }
  }
  return String(error)
}

/** The first stack lines of an error object, redacted and cut; none for anything else. */
export function stackLines(error: unknown): string[] {
  if (!(error instanceof Error) || typeof error.stack !== 'string' || error.stack === '') return []
  return error.stack
    .split('\n')
    .slice(0, REPORT_STACK_LINES)
    .map((line) => redact(line).slice(0, REPORT_STACK_LINE_MAX))
}

export interface ReportFacts {
  route: string
  appVersion: string
  os: string
  osVersion: string
  ts: number
}

/** Builds and caps one report; `message` replaces the error's own text when given. */
export function buildErrorReport(error: unknown, channel: string, facts: ReportFacts, message?: string): ErrorReport {
  return capReport({
    channel,
    message: redact(message ?? errorMessage(error)).slice(0, REPORT_MESSAGE_MAX),
    stack: stackLines(error),
    ...facts,
  })
}

/** Halves the stack until the JSON text fits; a report that still does not fit keeps a short message. */
export function capReport(report: ErrorReport): ErrorReport {
  const out = { ...report, stack: [...report.stack] }
  while (JSON.stringify(out).length > REPORT_JSON_MAX && out.stack.length > 0) {
    out.stack = out.stack.length === 1 ? [] : out.stack.slice(0, Math.ceil(out.stack.length / 2))
  }
  if (JSON.stringify(out).length > REPORT_JSON_MAX) out.message = out.message.slice(0, REPORT_SHORT_MESSAGE)
  return out
}
