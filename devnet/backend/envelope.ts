// The back-end's reply envelope: HTTP 200 either way, `code` 200 with `data` on success, `code` 500 with `msg`.

export const OK_MSG = '操作成功'

/**
 * Thrown by the parameter checks, with a message in the form that fail takes.
 */
export class BackendError extends Error {}

export function ok(data: unknown): { code: 200; msg: string; data: unknown } {
  return { code: 200, msg: OK_MSG, data }
}

export function page<T>(
  rows: T[],
  total: number,
): { code: 200; msg: string; data: { rows: T[]; total: number } } {
  return { code: 200, msg: OK_MSG, data: { rows, total } }
}

export function fail(msg: string): { code: 500; msg: string } {
  return { code: 500, msg }
}

/**
 * Blank text counts as missing, and the value comes back trimmed.
 */
export function required(q: URLSearchParams, name: string): string {
  const v = q.get(name)
  if (v === null || v.trim() === '') throw new BackendError(`参数 ${name} 不能为空`)
  return v.trim()
}

function positiveInt(q: URLSearchParams, name: string, fallback: number): number {
  const v = q.get(name)
  if (v === null || v === '') return fallback
  // Nine digits at most, so the number stays exact; "007" passes as 7, while "0", "-1" and "1.5"
  // are refused.
  if (!/^\d{1,9}$/.test(v) || Number(v) < 1) throw new BackendError(`参数 ${name} 必须是正整数`)
  return Number(v)
}

export function paging(q: URLSearchParams, defaultSize = 10): { pageNum: number; pageSize: number } {
  return { pageNum: positiveInt(q, 'pageNum', 1), pageSize: positiveInt(q, 'pageSize', defaultSize) }
}

export function slice<T>(rows: T[], p: { pageNum: number; pageSize: number }): T[] {
  // Pages count from 1: page 3 of size 10 starts at index 20 and ends before 30. A page past the
  // end is empty, not an error.
  const start = (p.pageNum - 1) * p.pageSize
  return rows.slice(start, start + p.pageSize)
}
