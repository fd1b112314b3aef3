// For tests: a stand-in "TIM" plug-in that records every call and answers as a test tells it, and a stand-in
// "push-live". Calls with no answer set stay unanswered until the test answers them.
import type { RawConversation, RawMessage } from './records'
import type { TimAnswer, TimCallback, TimPlugin } from './tim'

export interface FakeCall {
  name: string
  args: unknown[]
  cb?: TimCallback
  /** What came after the callback (a send's echo id). */
  tail: unknown[]
}

type Auto = (args: unknown[]) => TimAnswer | undefined

const LISTENERS: Record<string, 'msg' | 'conversation' | 'group'> = {
  setAdvancedMsgListener: 'msg',
  setConversationListener: 'conversation',
  setGroupListener: 'group',
}

export function createFakeTim() {
  const calls: FakeCall[] = []
  const listeners: Partial<Record<'msg' | 'conversation' | 'group', (payload: unknown) => void>> = {}
  const auto = new Map<string, Auto>()
  let answered = new WeakSet<FakeCall>()

  const plugin = new Proxy({} as TimPlugin, {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined
      if (LISTENERS[name]) return (fn: (p: unknown) => void) => (listeners[LISTENERS[name]] = fn)
      return (...all: unknown[]) => {
        let at = all.length - 1
        while (at >= 0 && typeof all[at] !== 'function') at--
        const args = at >= 0 ? all.slice(0, at) : all
        const cb = at >= 0 ? (all[at] as TimCallback) : undefined
        const call: FakeCall = { name, args, cb, tail: at >= 0 ? all.slice(at + 1) : [] }
        calls.push(call)
        const answer = auto.get(name)?.(args)
        // Answered later, never inside the call, as the real plug-in does.
        if (answer) answered.add(call)
        if (answer && cb) setTimeout(() => cb(answer), 0)
      }
    },
  })

  return {
    plugin,
    calls,
    listeners,
    /** The calls of one plug-in function, oldest first. */
    of: (name: string) => calls.filter((c) => c.name === name),
    /** Answers every later call of `name` with this (or what the function gives for its arguments). */
    auto(name: string, answer: TimAnswer | Auto) {
      auto.set(name, typeof answer === 'function' ? answer : () => answer)
    },
    /** Answers the oldest unanswered call of `name`. */
    answer(name: string, answer: TimAnswer) {
      const call = calls.find((c) => c.name === name && !answered.has(c))
      if (!call) throw new Error(`no unanswered call of ${name}`)
      answered.add(call)
      call.cb?.(answer)
    },
    reset() {
      calls.length = 0
      auto.clear()
      answered = new WeakSet()
    },
  }
}

export type FakeTim = ReturnType<typeof createFakeTim>

/** What the plug-ins registry gives while the fake is in place. */
export function fakePlugins(tim: FakeTim, log: unknown[] = []) {
  const pushLive = {
    startService: (options: unknown, cb?: (a: unknown) => void) => {
      log.push(['startService', options])
      cb?.({ code: 0 })
    },
    requestIgnoreBatteryOptimizations: (...args: unknown[]) =>
      log.push(['requestIgnoreBatteryOptimizations', args]),
  }
  return (name: string): unknown =>
    name === 'TIM' ? tim.plugin : name === 'push-live' ? pushLive : undefined
}

/** A raw conversation as the plug-in hands it out. */
export function rawConversation(fields: Record<string, any>): RawConversation {
  return { conversationID: '', type: 1, unreadCount: 0, lastMessage: null, ...fields }
}

export function c2c(userID: string, showName: string, fields: Record<string, any> = {}) {
  return rawConversation({ conversationID: `c2c_${userID}`, type: 1, userID, showName, ...fields })
}

export function group(groupID: string, showName: string, fields: Record<string, any> = {}) {
  return rawConversation({ conversationID: `group_${groupID}`, type: 2, groupID, showName, ...fields })
}

/** A notice from a module account: a custom message whose data is the payload (a record is sent as JSON). */
export function notice(module: string, payload: unknown, fields: Record<string, any> = {}): RawMessage {
  const userID = `_m_${module}`
  const data = typeof payload === 'string' ? payload : JSON.stringify(payload)
  return {
    msgID: `n-${module}-${Math.random().toString(36).slice(2, 8)}`,
    userID,
    sender: userID,
    elemType: 2,
    elem: { data, text: '' },
    timestamp: 1700000000,
    ...fields,
  }
}

export function textMessage(
  msgID: string,
  from: string,
  text: string,
  fields: Record<string, any> = {},
): RawMessage {
  return { msgID, userID: from, sender: from, elemType: 1, elem: { text }, timestamp: 1700000000, ...fields }
}

/** The fake that stands in the plug-ins registry of tests that mock it (see `fakePlugins`). */
export const fakeTim = createFakeTim()
export const pushLiveLog: unknown[] = []

/** Answers the conversation list with whatever `list()` holds at the time of each call. */
export function serveConversations(tim: FakeTim, list: () => unknown[]): void {
  tim.auto('getConversationList', () => ({
    event: 'onSuccess',
    conversationResult: { conversationList: list(), nextSeq: 0, isFinished: true },
  }))
}

/** Mark-read, delete and the like answer at once. */
export function answerAtOnce(tim: FakeTim, ...names: string[]): void {
  for (const name of names) tim.auto(name, { event: 'onSuccess' })
}
