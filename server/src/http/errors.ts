// Errors answer with a status, `msg` and, for bad input, `errors` (field → list of messages). The client
// toasts the first message of the first field, so a 422's `msg` is that same message.
export type FieldErrors = Record<string, string[]>

export class HttpError extends Error {
  constructor(
    readonly status: number,
    msg: string,
    readonly errors?: FieldErrors,
  ) {
    super(msg)
  }
}

export const unauthorized = (msg = '请先登录') => new HttpError(401, msg)
export const forbidden = (msg = '没有权限执行此操作') => new HttpError(403, msg)
export const notFound = (msg = '记录不存在或已删除') => new HttpError(404, msg)

export function invalid(errors: FieldErrors): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0] ?? '提交的内容有误'
  return new HttpError(422, first, errors)
}

/** Collects field messages and throws one 422 with all of them. */
export class Checks {
  private readonly errors: FieldErrors = {}

  /** Records `msg` for `field` unless `ok` holds; a field that already failed keeps its first message. */
  check(ok: boolean, field: string, msg: string): this {
    if (!ok && !(field in this.errors)) this.errors[field] = [msg]
    return this
  }

  has(field: string): boolean {
    return field in this.errors
  }

  done(): void {
    if (Object.keys(this.errors).length > 0) throw invalid(this.errors)
  }
}
