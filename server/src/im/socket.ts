import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import { unauthorized } from '../http/errors'
import { ID_LIST_MAX } from '../http/fields'
import { originOf } from '../http/origin'
import { written } from '../http/reply'
import { plainName, receive } from '../routes/files'
import { ELEM, userIdOf } from './model'
import {
  clientKeyOf,
  CODES,
  fail,
  hubOf,
  type Frame,
  type Hub,
  type Login,
  type Peer,
  type Target,
} from './hub'

// The hub's wire: JSON frames over a WebSocket at "/im", and media uploads at "/im/files".
//   client → hub   {id, op, args, key?}        key: the client's id for a changing call, so a retry runs once
//   hub → client   {id, ok: true, data} | {id, ok: false, code, desc}
//                  {ev: "msg" | "conversation" | "group", seq?, data}   data: the listener object as it stands
// The first call must be "login"; until it succeeds nothing else is answered but a refusal.
export const MAX_FRAME = 256 * 1024
const LOGIN_WINDOW_MS = 30_000
const HEARTBEAT_MS = 30_000
/** Closing code for a refused log-in or an ended sign-in: the client must not retry with the same signature. */
export const CLOSE_REFUSED = 4401

type Args = Record<string, unknown>
type Call = (hub: Hub, peer: Peer, args: Args, key: string | null) => unknown

function text(args: Args, name: string): string {
  const v = args[name]
  return typeof v === 'string' ? v : ''
}

function int(args: Args, name: string, min: number, max: number, fallback: number): number {
  const v = Number(args[name])
  return Number.isFinite(v) ? Math.min(max, Math.max(min, Math.round(v))) : fallback
}

function list(args: Args, name: string, max = 100): unknown[] {
  const v = args[name]
  if (!Array.isArray(v) || v.length === 0) throw fail(CODES.BAD_ARGUMENT, '请选择成员')
  if (v.length > max) throw fail(CODES.BAD_ARGUMENT, `一次最多${max}个`)
  return v
}

/** Exactly one of a user id and a group id ("" and none count as absent). */
function targetOf(args: Args): Target {
  const userID = text(args, 'userID')
  const groupID = text(args, 'groupID')
  if (userID && !groupID) return { userID }
  if (groupID && !userID) return { groupID }
  throw fail(CODES.BAD_ARGUMENT, '请指定一个接收者')
}

/** A file name for display, cleaned as uploads are; "" stays "" (the app shows 附件). */
const fileNameOf = plainName

const MEDIA: Record<string, number> = {
  image: ELEM.IMAGE,
  sound: ELEM.SOUND,
  video: ELEM.VIDEO,
  file: ELEM.FILE,
}

const calls: Record<string, Call> = {
  ping: () => ({}),
  // The call's key is the app's echo id: a send repeated after a lost answer is stored once.
  send: (hub, peer, a, key) => {
    const kind = text(a, 'kind')
    if (kind === 'text')
      return hub.send(peer, peer.user, targetOf(a), ELEM.TEXT, { text: text(a, 'text') }, '', key)
    const elemType = Object.hasOwn(MEDIA, kind) ? MEDIA[kind] : 0
    const elem: Record<string, unknown> = {}
    if (elemType === ELEM.SOUND || elemType === ELEM.VIDEO) {
      const d = int(a, 'duration', 0, 24 * 3600, -1)
      if (d >= 0) elem.duration = d
    }
    if (elemType === ELEM.FILE) elem.fileName = fileNameOf(a.fileName)
    return hub.send(peer, peer.user, targetOf(a), elemType, elem, text(a, 'file'), key)
  },
  history: (hub, peer, a) =>
    hub.history(peer.user, peer.origin, targetOf(a), int(a, 'count', 1, 100, 20), text(a, 'lastMsgID')),
  conversations: (hub, peer, a) =>
    hub.conversations(peer.user, peer.origin, int(a, 'nextSeq', 0, 1e9, 0), int(a, 'count', 1, 100, 100)),
  deleteConversation: (hub, peer, a) => hub.deleteConversation(peer.user, a.conversationID),
  markRead: (hub, peer, a) =>
    hub.markRead(
      peer.user,
      targetOf(a),
      a.heardUpTo === undefined ? undefined : int(a, 'heardUpTo', 0, 1e12, 0),
    ),
  download: (hub, peer, a) => {
    const kind = text(a, 'kind')
    if (!['sound', 'video', 'file'].includes(kind)) throw fail(CODES.BAD_ARGUMENT, '不支持的下载')
    return hub.mediaAddress(peer.user, peer.origin, text(a, 'msgID'), MEDIA[kind])
  },
  createGroup: (hub, peer, a) => hub.createGroup(peer.user, peer.org, a.type, a.groupID, a.groupName),
  joinedGroups: (hub, peer) => hub.joinedGroups(peer.user),
  members: (hub, peer, a) => hub.members(peer.user, peer.origin, a.groupID, int(a, 'nextSeq', 0, 1e9, 0)),
  groupsInfo: (hub, peer, a) => hub.groupsInfo(peer.user, list(a, 'groupIDs')),
  // As many as the member selector hands over in one choice, as the server's other id lists take.
  invite: (hub, peer, a) => hub.invite(peer, peer.user, a.groupID, list(a, 'userIDs', ID_LIST_MAX)),
  kick: (hub, peer, a) => hub.kick(peer, peer.user, a.groupID, list(a, 'userIDs')),
  quit: (hub, peer, a) => hub.quit(peer, peer.user, a.groupID),
  setGroupInfo: (hub, peer, a) => {
    const info = a.groupInfo
    if (!info || typeof info !== 'object' || Array.isArray(info))
      throw fail(CODES.BAD_ARGUMENT, '群资料不正确')
    return hub.setGroupInfo(peer, peer.user, info as Args)
  },
}

function serve(hub: Hub, socket: WebSocket, origin: string): void {
  let peer: Peer | null = null
  const out = (frame: Frame) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
  }
  const loginTimer = setTimeout(() => peer || socket.close(CLOSE_REFUSED, 'login required'), LOGIN_WINDOW_MS)

  socket.on('message', (raw, isBinary) => {
    let frame: Frame
    try {
      frame = isBinary ? null : JSON.parse(raw.toString())
    } catch {
      frame = null as unknown as Frame
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return socket.close(1007, 'bad frame')
    const { id, op, key } = frame
    const args = frame.args && typeof frame.args === 'object' ? (frame.args as Args) : {}

    if (op === 'login') {
      if (peer) return out({ id, ok: false, code: CODES.BAD_ARGUMENT, desc: '已登录' })
      let login: Login
      try {
        login = hub.checkLogin(args.userID, args.userSig)
      } catch (err) {
        out({ id, ok: false, code: CODES.BAD_SIGN, desc: (err as Error).message })
        return socket.close(CLOSE_REFUSED, 'login refused')
      }
      clearTimeout(loginTimer)
      const me: Peer = {
        ...login,
        origin,
        session: crypto.randomBytes(24).toString('base64url'),
        send: out,
        drop: () => socket.terminate(),
        end: () => socket.close(CLOSE_REFUSED, 'signed out'),
      }
      peer = me
      hub.attach(me)
      out({ id, ok: true, data: { session: me.session, seq: hub.latestSeq() } })
      if (typeof args.resumeAfter === 'number') hub.replay(me, args.resumeAfter)
      return
    }
    if (!peer) return out({ id, ok: false, code: CODES.NOT_LOGGED_IN, desc: '未登录消息服务' })
    const run = typeof op === 'string' && Object.hasOwn(calls, op) ? calls[op] : null
    if (!run) return out({ id, ok: false, code: CODES.BAD_ARGUMENT, desc: '未知的调用' })
    const me = peer
    hub.call(me, id, key, () => run(hub, me, args, clientKeyOf(key)))
  })
  socket.on('close', () => {
    clearTimeout(loginTimer)
    if (peer) hub.detach(peer)
  })
  socket.on('error', () => socket.terminate())
}

export default async function imSocketRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro
  const hub = hubOf(ctx)
  await app.register(websocket, { options: { maxPayload: MAX_FRAME } })

  // Connections that stopped answering pings (a phone that went away without closing) are let go.
  const alive = new WeakMap<WebSocket, boolean>()
  const beat = setInterval(() => {
    // Sign-ins run out while their connections are quiet: those connections close.
    hub.endSignedOut()
    for (const ws of app.websocketServer.clients) {
      if (alive.get(ws) === false) {
        ws.terminate()
        continue
      }
      alive.set(ws, false)
      ws.ping()
    }
  }, HEARTBEAT_MS)
  beat.unref()
  app.addHook('onClose', async () => clearInterval(beat))

  app.get('/im', { websocket: true }, (socket, req) => {
    alive.set(socket, true)
    socket.on('pong', () => alive.set(socket, true))
    serve(hub, socket, originOf(req))
  })

  // Uploads carry the session of a live connection, not the bearer token: the messaging layer holds no token.
  app.post('/im/files', async (req) => {
    const raw = req.headers['x-im-session']
    const uploader = () => {
      const user = hub.sessionUser(Array.isArray(raw) ? raw[0] : raw)
      const id = user ? userIdOf(user) : null
      if (id === null) throw unauthorized('消息服务未连接')
      return id
    }
    // Before the file comes in, and again once it is in (receive asks): the connection may end meanwhile.
    uploader()
    const kind = (req.query as Record<string, unknown>)?.kind === 'image' ? 'image' : 'file'
    const f = await receive(ctx, req, kind, uploader)
    return written('上传成功', { file: f.key, name: f.name, mime_type: f.mime_type })
  })
}
