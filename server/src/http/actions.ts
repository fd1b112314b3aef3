import type { Caller } from './auth'
import { forbidden } from './errors'

// Permitted actions (`_USER_ACTIONS_`). A resource names, per action, who may do it with a record;
// answers carry the list for the caller, and every change first checks its action, so a control the client
// only hides is refused here too.
export type ActionRule<R> = (caller: Caller, record: R) => boolean

/**
 * What a record's state has gone past for an action, in words (null while the action still fits it). A page
 * opened before another phone finished, stopped or cancelled the record still offers the action; refusing it as
 * "没有权限" would tell a user who holds the right that it is gone.
 */
export type MovedOn<R> = Partial<Record<string, (record: R) => string | null>>

export interface Actions<R> {
  /** The action names the caller may use on the record. */
  of(caller: Caller, record: R): string[]
  /** The record with its `_USER_ACTIONS_` for the caller. */
  attach<T extends R>(caller: Caller, record: T): T & { _USER_ACTIONS_: string[] }
  /** Throws 403 with a `msg` unless the caller may use the action. */
  require(caller: Caller, record: R, action: string): void
}

/**
 * `rules` say who holds the right; `movedOn` what the record's state forbids whoever holds it. An action is
 * offered when both allow it; refused, the missing right is told first, so the state's words never hide it.
 */
export function defineActions<R>(
  rules: Record<string, ActionRule<R>>,
  { refusal = '没有权限执行此操作', movedOn = {} }: { refusal?: string; movedOn?: MovedOn<R> } = {},
): Actions<R> {
  const of = (caller: Caller, record: R) =>
    Object.keys(rules).filter((name) => rules[name](caller, record) && !movedOn[name]?.(record))
  return {
    of,
    attach: (caller, record) => ({ ...record, _USER_ACTIONS_: of(caller, record) }),
    require(caller, record, action) {
      const rule = rules[action]
      if (!rule || !rule(caller, record)) throw forbidden(refusal)
      const past = movedOn[action]?.(record)
      if (past) throw forbidden(past)
    },
  }
}

/**
 * `MovedOn` entries for a record whose state closes it: `names` words the closing states ("已完成"), and an entry
 * reads "任务已完成，不能再次完成", with "再次" when the record already is where the action would take it.
 */
export function closedBy<R, S extends string | number>(
  noun: string,
  stateOf: (record: R) => S,
  names: Partial<Record<S, string>>,
) {
  return (doing: string, leadsTo?: S) =>
    (record: R): string | null => {
      const state = stateOf(record)
      const name = names[state]
      return name ? `${noun}${name}，不能${state === leadsTo ? '再次' : ''}${doing}` : null
    }
}
