// "TIM": the messaging plug-in the wrapper loads by name. It speaks JSON frames over a WebSocket to the hub and
// uploads media over HTTP. Every call ends in exactly one final callback (onSuccess or onError), preceded only by
// onProgress for media sends and downloads, and never before the call has returned. The signature lives in this
// object's memory for the reconnects, nowhere else, and is never written to a log. The calls here are those of
// the log-in and of the conversation list (its read marks and deletions too); those of a chat and of the groups
// come with the chat (timCalls.ts).
import { uploadFile, type UploadOptions, type UploadResponse } from '../network'
import type { MediaLink } from './timMedia'

export interface TimResult {
  event: 'onSuccess' | 'onError' | 'onProgress'
  [field: string]: unknown
}
export type TimCallback = (result: TimResult) => void
export type TimListener = (event: Record<string, unknown>) => void

/** The part of a WebSocket this plug-in uses (the browser's, or any compatible one). */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: { code: number }) => void) | null
  onerror: ((ev: unknown) => void) | null
}
export type SocketConstructor = new (url: string) => SocketLike

export interface TimTransport {
  /** The hub's WebSocket address; its HTTP twin receives the uploads at "<address>/files". */
  url: () => string
  WebSocket: SocketConstructor | undefined
  upload: (opts: UploadOptions) => Promise<UploadResponse>
  fetch: typeof fetch
}

export interface TimTiming {
  /** How long a call may wait for its answer, a reconnect included. */
  callMs: number
  loginMs: number
  reconnectBaseMs: number
  reconnectMaxMs: number
  /** A download that receives nothing for this long fails. */
  downloadIdleMs: number
  /**
   * A connection that has brought nothing for this long is asked for a sign of life (the hub's ping), which ends
   * it, as any call does, when no answer comes within the call's bound.
   */
  quietMs: number
}

export const CODE = {
  NOT_LOGGED_IN: 6014,
  DISCONNECTED: 9501,
  TIMEOUT: 9502,
  BAD_ARGUMENT: 6017,
  UPLOAD: 9503,
  DOWNLOAD: 9504,
} as const

/** The hub's closing code for a refused log-in: the signature is no good, so trying again is pointless. */
const CLOSE_REFUSED = 4401

export interface Failure {
  code: number
  desc: string
}

export type Settle = (failure: Failure | null, data: Record<string, unknown>) => void

interface Pending {
  id: number
  op: string
  args: Record<string, unknown>
  key?: string
  /**
   * A send under the app's echo id: once it has gone out the hub may have stored it, so it is never reported as
   * failed for want of an answer; it goes out again (same key, stored once) until the hub answers.
   */
  untilAnswered?: boolean
  /** It went out at least once. */
  sent?: boolean
  /**
   * A read mark or a history page: it waits out a drop however long, while the user is logged in. Given up at the
   * bound, a read mark was lost (the reload after the reconnect showed messages the user had read as unread
   * again), and a page came as none, which the chat cannot tell from an empty history: it stayed empty for good.
   */
  patient?: boolean
  /** Runs as the answer frame is read, so the callback it queues goes ahead of the events read after it. */
  settle: Settle
  timer: ReturnType<typeof setTimeout>
}

interface Frame {
  id?: unknown
  ok?: boolean
  data?: Record<string, unknown>
  code?: number
  desc?: string
  ev?: string
  seq?: number
}

function defaultHubUrl(): string {
  const configured = import.meta.env?.VITE_TOLVARO_IM_URL as string | undefined
  if (configured) return configured
  if (typeof location === 'undefined' || !location.host) return ''
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/im`
}

function randomKey(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
}

export interface Reply {
  progress(p: number): void
  done(r: TimResult): void
}

/** The one final callback of a call, never inside the call itself; anything after it is dropped. */
export function once(cb: unknown): Reply {
  let finished = false
  const call = (r: TimResult) => {
    if (typeof cb !== 'function') return
    try {
      ;(cb as TimCallback)(r)
    } catch (err) {
      console.error('[TIM] callback failed:', (err as Error)?.message)
    }
  }
  return {
    progress(p) {
      if (!finished) queueMicrotask(() => !finished && call({ event: 'onProgress', progress: p }))
    },
    done(r) {
      if (finished) return
      finished = true
      queueMicrotask(() => call(r))
    },
  }
}

export const failed = (f: Failure, extra: Record<string, unknown> = {}): TimResult => ({
  event: 'onError',
  code: f.code,
  desc: f.desc,
  ...extra,
})

/** Runs a call and answers its callback once: its data on success, the failure (plus `onError`) else. */
export function answer(
  link: MediaLink,
  cb: unknown,
  op: string,
  args: Record<string, unknown>,
  changing: boolean,
  shape: (data: Record<string, unknown>) => Record<string, unknown> = () => ({}),
  onError: Record<string, unknown> = {},
  clientKey?: string,
): void {
  const reply = once(cb)
  link.call(
    op,
    args,
    changing,
    (f, data) => reply.done(f ? failed(f, onError) : { event: 'onSuccess', ...shape(data) }),
    clientKey,
  )
}

export class TimPlugin {
  private readonly listeners: Record<'msg' | 'conversation' | 'group', TimListener | null> = {
    msg: null,
    conversation: null,
    group: null,
  }
  private creds: { userID: string; userSig: string } | null = null
  private loginReply: ((r: TimResult) => void) | null = null
  private socket: SocketLike | null = null
  private ready = false
  private session = ''
  private nextId = 1
  private readonly inflight = new Map<number, Pending>()
  private waiting: Pending[] = []
  private readyWaiters: (() => void)[] = []
  /** The newest message this login has heard of: after a reconnect the hub sends what came later. */
  private lastSeq = 0
  private attempt = 0
  private quietTimer: ReturnType<typeof setTimeout> | undefined
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private readonly downloads = new Map<string, string>()
  private readonly transport: TimTransport
  private readonly timing: TimTiming
  /** What the calls use of this plug-in: its own below, the chat's (timCalls.ts) and the media's (timMedia.ts). */
  readonly link: MediaLink

  constructor(transport: Partial<TimTransport> = {}, timing: Partial<TimTiming> = {}) {
    this.transport = {
      url: defaultHubUrl,
      WebSocket: (globalThis as { WebSocket?: SocketConstructor }).WebSocket,
      upload: uploadFile,
      fetch: (...a) => globalThis.fetch(...a),
      ...transport,
    }
    this.timing = {
      callMs: 20_000,
      loginMs: 15_000,
      reconnectBaseMs: 500,
      reconnectMaxMs: 30_000,
      downloadIdleMs: 30_000,
      quietMs: 30_000,
      ...timing,
    }
    if (typeof window !== 'undefined' && typeof window.addEventListener === 'function')
      window.addEventListener('online', () => this.reconnectNow())
    this.link = {
      transport: this.transport,
      timing: this.timing,
      downloads: this.downloads,
      session: () => this.session,
      user: () => this.creds?.userID ?? '',
      whenReady: () => this.whenReady(),
      call: (op, args, changing, settle, clientKey) => this.call(op, args, changing, settle, clientKey),
      request: (op, args) => this.request(op, args),
    }
  }

  // ---- set-up ---------------------------------------------------------------------------------------------

  init(_sdkAppID: unknown, _docPath: unknown, cb?: TimCallback): void {
    once(cb).done({ event: 'onSuccess' })
  }

  setAdvancedMsgListener(listener: TimListener): void {
    this.listeners.msg = typeof listener === 'function' ? listener : null
  }

  setConversationListener(listener: TimListener): void {
    this.listeners.conversation = typeof listener === 'function' ? listener : null
  }

  setGroupListener(listener: TimListener): void {
    this.listeners.group = typeof listener === 'function' ? listener : null
  }

  /** No offline push here; answered all the same, logged in or not. */
  setOfflinePushConfig(...args: unknown[]): void {
    once(args.find((a) => typeof a === 'function')).done({ event: 'onSuccess' })
  }

  // ---- log-in ---------------------------------------------------------------------------------------------

  /** A second log-in replaces the first: its connection closes and its unanswered calls fail. */
  login(userID: string, userSig: string, cb?: TimCallback): void {
    const reply = once(cb)
    this.shutDown({ code: CODE.NOT_LOGGED_IN, desc: '已重新登录' })
    if (typeof userID !== 'string' || !userID || typeof userSig !== 'string' || !userSig)
      return reply.done(failed({ code: CODE.BAD_ARGUMENT, desc: '登录参数不完整' }))
    this.creds = { userID, userSig }
    this.lastSeq = 0
    this.loginReply = reply.done
    this.connect(reply.done)
  }

  logout(): void {
    this.shutDown({ code: CODE.NOT_LOGGED_IN, desc: '已退出登录' })
  }

  private shutDown(why: Failure): void {
    // A log-in still under way is answered too: its connection is about to go.
    const pendingLogin = this.loginReply
    this.loginReply = null
    pendingLogin?.(failed(why))
    this.creds = null
    this.ready = false
    this.session = ''
    this.attempt = 0
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.heard()
    const s = this.socket
    this.socket = null
    if (s) s.close(1000, 'logout')
    this.failAll(why)
    this.downloads.clear()
  }

  private failAll(why: Failure): void {
    const all = [...this.inflight.values(), ...this.waiting]
    this.inflight.clear()
    this.waiting = []
    for (const p of all) {
      clearTimeout(p.timer)
      p.settle(why, {})
    }
    this.readyWaiters.splice(0).forEach((w) => w())
  }

  /** Opens a connection and logs it in; `first` answers the log-in call, reconnects answer nobody. */
  private connect(first?: (r: TimResult) => void): void {
    const creds = this.creds
    const Ctor = this.transport.WebSocket
    const url = this.transport.url()
    if (!creds) return
    if (!Ctor || !url) {
      this.creds = null
      return first?.(failed({ code: CODE.DISCONNECTED, desc: '无法连接消息服务' }))
    }
    let ws: SocketLike
    try {
      ws = new Ctor(url)
    } catch {
      if (first) {
        this.creds = null
        return first(failed({ code: CODE.DISCONNECTED, desc: '无法连接消息服务' }))
      }
      return this.scheduleReconnect()
    }
    this.socket = ws
    let loggedIn = false
    const loginTimer = setTimeout(() => ws.close(4000, 'login timeout'), this.timing.loginMs)

    ws.onopen = () => {
      if (this.socket !== ws) return
      const args: Record<string, unknown> = { userID: creds.userID, userSig: creds.userSig }
      if (!first) args.resumeAfter = this.lastSeq
      ws.send(JSON.stringify({ id: 0, op: 'login', args }))
    }
    ws.onmessage = (ev) => {
      if (this.socket !== ws) return
      if (loggedIn) this.heard(ws)
      let frame: Frame
      try {
        frame = JSON.parse(String(ev.data))
      } catch {
        return
      }
      if (frame.id === 0 && !loggedIn) {
        clearTimeout(loginTimer)
        if (!frame.ok) {
          // A refused signature will not get better by retrying: the app has to log in afresh.
          this.creds = null
          if (first) first(failed({ code: frame.code ?? CODE.NOT_LOGGED_IN, desc: frame.desc ?? '登录失败' }))
          else this.expired()
          return
        }
        loggedIn = true
        this.heard(ws)
        this.loginReply = null
        this.ready = true
        this.attempt = 0
        this.session = String(frame.data?.session ?? '')
        // Only a first log-in starts from the hub's newest message. After a reconnect the place stays where the
        // messages heard so far put it: a connection lost in the middle of the catch-up resumes it, not skips it.
        if (first) this.noteSeq(frame.data?.seq)
        if (first) first({ event: 'onSuccess' })
        // The list may have moved on while we were away.
        else this.notify('conversation', { event: 'onConversationChanged' })
        this.flush()
        return
      }
      this.receive(frame)
    }
    ws.onclose = (ev) => {
      clearTimeout(loginTimer)
      if (this.socket !== ws) return
      this.heard()
      this.socket = null
      this.ready = false
      this.session = ''
      if (!loggedIn && first) {
        if (this.creds) first(failed({ code: CODE.DISCONNECTED, desc: '无法连接消息服务' }))
        this.creds = null
        return this.failAll({ code: CODE.DISCONNECTED, desc: '无法连接消息服务' })
      }
      if (!this.creds || ev?.code === CLOSE_REFUSED) {
        if (!this.creds)
          return this.failAll({ code: CODE.NOT_LOGGED_IN, desc: '消息服务登录已失效，请重新登录' })
        return this.expired()
      }
      // Calls that were on the wire go out again after the reconnect; changing ones carry a key, so the
      // hub runs each of them once however often it is sent.
      for (const p of this.inflight.values()) this.waiting.push(p)
      this.waiting.sort((a, b) => a.id - b.id)
      this.inflight.clear()
      this.scheduleReconnect()
    }
    ws.onerror = () => {
      // A close event follows; the close decides.
    }
  }

  /** The hub no longer takes this login: the calls fail, and the app hears of it to sign in afresh. */
  private expired(): void {
    this.creds = null
    this.failAll({ code: CODE.NOT_LOGGED_IN, desc: '消息服务登录已失效，请重新登录' })
    this.notify('conversation', { event: 'onUserSigExpired' })
  }

  /**
   * The connection `ws` has just brought something (null: it is gone). A network change can leave a socket open
   * on the phone that nothing comes through any more, and it would never tell: the hub's messages went nowhere and
   * an open chat heard nothing, for as long as the phone made no call of its own.
   */
  private heard(ws?: SocketLike): void {
    clearTimeout(this.quietTimer)
    if (ws)
      this.quietTimer = setTimeout(
        () => this.socket === ws && this.ready && this.call('ping', {}, false, () => undefined),
        this.timing.quietMs,
      )
  }

  private scheduleReconnect(): void {
    if (!this.creds || this.reconnectTimer) return
    const { reconnectBaseMs: base, reconnectMaxMs: max } = this.timing
    const delay = Math.min(max, base * 2 ** this.attempt) * (0.75 + Math.random() * 0.5)
    this.attempt += 1
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      if (this.creds && !this.socket) this.connect()
    }, delay)
  }

  private reconnectNow(): void {
    if (!this.creds || this.socket || !this.reconnectTimer) return
    clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.attempt = 0
    this.connect()
  }

  private noteSeq(seq: unknown): void {
    if (typeof seq === 'number' && seq > this.lastSeq) this.lastSeq = seq
  }

  /**
   * Listener events go through the same queue as the callbacks, in the order their frames came: the hub answers
   * a call before the events it caused, and the app relies on hearing them in that order.
   */
  private notify(kind: 'msg' | 'conversation' | 'group', data: Record<string, unknown>): void {
    queueMicrotask(() => {
      const listener = this.listeners[kind]
      if (!listener) return
      try {
        listener(data)
      } catch (err) {
        console.error('[TIM] listener failed:', (err as Error)?.message)
      }
    })
  }

  private receive(frame: Frame): void {
    if (frame.ev) {
      if (frame.ev === 'msg') this.noteSeq(frame.seq)
      const kind = frame.ev === 'msg' || frame.ev === 'group' ? frame.ev : 'conversation'
      if (frame.data) this.notify(kind, frame.data)
      return
    }
    const p = typeof frame.id === 'number' ? this.inflight.get(frame.id) : undefined
    if (!p) return
    this.inflight.delete(p.id)
    clearTimeout(p.timer)
    if (frame.ok) p.settle(null, frame.data ?? {})
    else p.settle({ code: frame.code ?? -1, desc: frame.desc ?? '请求失败' }, {})
  }

  // ---- calls ----------------------------------------------------------------------------------------------

  /**
   * One call to the hub; while the connection is down it waits for the reconnect, up to the call's bound. A send
   * with the app's echo id (`clientKey`) that went out waits past the bound: see `Pending.untilAnswered`.
   */
  private call(
    op: string,
    args: Record<string, unknown>,
    changing: boolean,
    settle: Settle,
    clientKey?: string,
  ): void {
    if (!this.creds) return settle({ code: CODE.NOT_LOGGED_IN, desc: '未登录消息服务' }, {})
    const p: Pending = {
      id: this.nextId++,
      op,
      args,
      key: changing ? clientKey || randomKey() : undefined,
      untilAnswered: changing && !!clientKey,
      // See `Pending.patient`.
      patient: op === 'markRead' || op === 'history',
      settle,
      timer: undefined as unknown as ReturnType<typeof setTimeout>,
    }
    const limit = () => {
      const onWire = this.inflight.has(p.id)
      // No answer on an open connection: it is likely dead without knowing it.
      const deadSocket = () => onWire && this.ready && this.socket?.close(4000, 'no answer')
      if ((p.untilAnswered && p.sent) || p.patient) {
        p.timer = setTimeout(limit, this.timing.callMs)
        return deadSocket()
      }
      this.inflight.delete(p.id)
      this.waiting = this.waiting.filter((x) => x !== p)
      settle(
        onWire || this.ready
          ? { code: CODE.TIMEOUT, desc: '消息服务响应超时' }
          : { code: CODE.DISCONNECTED, desc: '消息服务连接已断开，请稍后重试' },
        {},
      )
      deadSocket()
    }
    p.timer = setTimeout(limit, this.timing.callMs)
    if (this.ready) this.transmit(p)
    else this.waiting.push(p)
  }

  private request(
    op: string,
    args: Record<string, unknown>,
    changing = false,
  ): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) =>
      this.call(op, args, changing, (f, d) => (f ? reject(f) : resolve(d))),
    )
  }

  private transmit(p: Pending): void {
    this.inflight.set(p.id, p)
    p.sent = true
    try {
      this.socket?.send(
        JSON.stringify({ id: p.id, op: p.op, args: p.args, ...(p.key ? { key: p.key } : {}) }),
      )
    } catch {
      // The socket is going: its close puts this call back in line for the reconnect.
    }
  }

  private flush(): void {
    const queued = this.waiting
    this.waiting = []
    for (const p of queued) this.transmit(p)
    this.readyWaiters.splice(0).forEach((w) => w())
  }

  /** Waits for a logged-in connection (uploads need its session), up to the call bound. */
  private whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve()
    if (!this.creds) return Promise.reject({ code: CODE.NOT_LOGGED_IN, desc: '未登录消息服务' })
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.readyWaiters = this.readyWaiters.filter((w) => w !== wake)
        reject({ code: CODE.DISCONNECTED, desc: '消息服务连接已断开，请稍后重试' })
      }, this.timing.callMs)
      const wake = () => {
        clearTimeout(timer)
        if (this.ready) resolve()
        else reject({ code: CODE.NOT_LOGGED_IN, desc: '未登录消息服务' })
      }
      this.readyWaiters.push(wake)
    })
  }

  // ---- conversations --------------------------------------------------------------------------------------

  /**
   * A failure carries no list: the wrapper reads whatever list an answer has, and an empty one would wipe the
   * conversations shown (a reload that timed out emptied the messages tab); with none the list shown stays.
   */
  getConversationList(nextSeq: number, count: number, cb?: TimCallback): void {
    answer(this.link, cb, 'conversations', { nextSeq, count }, false, (d) => ({
      conversationResult: d.conversationResult,
    }))
  }

  deleteConversation(conversationID: string, cb?: TimCallback): void {
    answer(this.link, cb, 'deleteConversation', { conversationID }, true)
  }

  markC2CMessageAsRead(userID: string, cb?: TimCallback): void {
    answer(this.link, cb, 'markRead', { userID, heardUpTo: this.heardUpTo() }, true)
  }

  markGroupMessageAsRead(groupID: string, cb?: TimCallback): void {
    answer(this.link, cb, 'markRead', { groupID, heardUpTo: this.heardUpTo() }, true)
  }

  /**
   * A read mark covers what the phone has heard when it is made: it may wait out a drop, and the messages the hub
   * catches the phone up on before it goes out are news to the user, not read.
   */
  private heardUpTo(): number | undefined {
    return this.lastSeq || undefined
  }
}

/** The plug-in the app gets by name; one per app, connecting only when a user logs in. */
export const timPlugin = new TimPlugin()
