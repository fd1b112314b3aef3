import type { Caller } from './auth'
import { forbidden } from './errors'

// Permitted actions (`_USER_ACTIONS_`). A resource names, per action, who may do it with a record;
// answers carry the list for the caller, and every change first checks its action, so a control the client
// only hides is refused here too.
export type ActionRule<R> = (caller: Caller, record: R) => boolean

export interface Actions<R> {
  /** The action names the caller may use on the record. */
  of(caller: Caller, record: R): string[]
  /** The record with its `_USER_ACTIONS_` for the caller. */
  attach<T extends R>(caller: Caller, record: T): T & { _USER_ACTIONS_: string[] }
  /** Throws 403 with a `msg` unless the caller may use the action. */
  require(caller: Caller, record: R, action: string): void
}

export function defineActions<R>(
  rules: Record<string, ActionRule<R>>,
  refusal = '没有权限执行此操作',
): Actions<R> {
  const of = (caller: Caller, record: R) => Object.keys(rules).filter((name) => rules[name](caller, record))
  return {
    of,
    attach: (caller, record) => ({ ...record, _USER_ACTIONS_: of(caller, record) }),
    require(caller, record, action) {
      const rule = rules[action]
      if (!rule || !rule(caller, record)) throw forbidden(refusal)
    },
  }
}
