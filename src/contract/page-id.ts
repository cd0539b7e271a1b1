const DECIMAL = /^[1-9][0-9]*$/

/**
 * The id a page query names: a positive safe integer written in plain decimal digits, else 0. Spaces,
 * fractions, exponents, hex and ids past 2^53 are refused rather than read as some other record.
 */
export function parseId(raw: unknown): number {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw > 0 ? raw : 0
  if (typeof raw !== 'string' || !DECIMAL.test(raw)) return 0
  const n = Number(raw)
  return Number.isSafeInteger(n) ? n : 0
}
