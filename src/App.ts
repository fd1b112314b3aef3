import type { ComponentOptions, ComponentPublicInstance } from 'vue'
import { $api } from '@/apis'
import { $off, $on, type Listener } from '@/platform/events'
import {
  addEventListener as addPushListener,
  removeEventListener as removePushListener,
  type PushEventName,
  type PushListener,
} from '@/platform/push'
import { getApp } from '@/platform/runtime'
import { askImSign, loadMessaging } from '@/utils/im'
import type { Conversation, RawMessage } from '@/utils/im/records'

type AppVm = ComponentPublicInstance & {
  init(): void
  setOrg(): void
  loginIM(): void
  startIM(): void
  imUnauthorised(): void
  orgSwitched(): void
  registerClientId(): void
  receiveMessage(payload: { event?: string; msg?: RawMessage }): void
  conversationListener(payload?: { event?: string }): void
  groupListener(payload: GroupEvent): void
  setPushLive(): void
  handlePushMessage(): void
}

interface GroupEvent {
  event?: string
  groupID?: string
  memberList?: Array<{ userID?: string }>
}

const noop = () => undefined
const OVERTAKEN = Object.freeze({ errMsg: 'imSign:fail overtaken' })

/** The plug-in's word that the hub closed the connection as unauthorised (on the conversation listener). */
export const SIG_EXPIRED = 'onUserSigExpired'

// A messaging start that failed (the signature request, the hub's log-in) is tried again a few times, each
// wait twice the last, and then at every coming to the foreground, so the messages tab does not stay empty.
export const IM_RETRY = { firstMs: 3000, maxMs: 60_000, tries: 5 }
const im = {
  state: 'idle' as 'idle' | 'starting' | 'up' | 'failed',
  /** Whom the start is for: a later sign-in or a sign-out ends the retries of the one before. */
  who: '',
  /** The org the start's signature is asked under: the hub makes new groups there. */
  org: '',
  retries: 0,
  timer: null as ReturnType<typeof setTimeout> | null,
  /** Each start and each launch takes the next number: the outcome of an earlier one changes nothing. */
  run: 0,
  /** The app launched last; an app restarted in the same page leaves the starts to it. */
  app: null as unknown,
  /** Until the launch's own show has run. */
  launching: false,
}

function imUserOf(vm: ComponentPublicInstance): string {
  return vm.$store.getters['auth/user']?.im_identifier ?? ''
}

function orgOf(vm: ComponentPublicInstance): string {
  return String(vm.$store.getters['org/currentOrgId'] ?? '')
}

// The listeners the app hooked at its launch. The app lives as long as the page, so they are never removed;
// a second launch (a restarted app in the same page) replaces them instead of adding a second set.
let hooked: Array<() => void> = []

function hook(name: string, fn: Listener): void {
  $on(name, fn)
  hooked.push(() => $off(name, fn))
}

function hookPush(name: PushEventName, fn: PushListener): void {
  addPushListener(name, fn)
  hooked.push(() => removePushListener(name, fn))
}

function globalData(): Record<string, any> {
  return getApp().globalData
}

// Two frames: the first has been drawn when the second one begins. A start that moves on to another page (sign-in)
// draws that one after the frame of the entry page, so the work waits on for the first quiet moment after it too.
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 })
        else setTimeout(resolve, 0)
      }),
    ),
  )
}

// The app object: its launch, show and hide steps, the init after sign-in, and the global data other parts
// read through the app.
const App: ComponentOptions & { globalData: Record<string, unknown> } = {
  // `audioCtx`, the one player of the tip sound, joins when the first tip is to play (store/modules/message).
  globalData: {
    appHide: false,
  },
  onLaunch(this: AppVm) {
    for (const undo of hooked) undo()
    hooked = []
    if (im.timer) clearTimeout(im.timer)
    Object.assign(im, {
      state: 'idle',
      who: '',
      org: '',
      retries: 0,
      timer: null,
      run: im.run + 1,
      app: this,
      launching: true,
    })
    hook('login', this.init)
    hook('checkout-org', this.orgSwitched)
    hook('conversation-listener', this.conversationListener)
    hook('msg-listener', this.receiveMessage)
    hook('group-listener', this.groupListener)
    // Back on the network after a start that failed: the retries may have run out meanwhile, and the app in the
    // foreground sees no show that would try again, so the messages tab stayed without its list and its news.
    const online = () => {
      if (im.app === this && im.state === 'failed' && this.$store.getters['auth/user']) this.loginIM()
    }
    window.addEventListener('online', online)
    hooked.push(() => window.removeEventListener('online', online))
    this.setPushLive()
    this.handlePushMessage()
    if (this.$store.getters['auth/user']) this.init()
  },
  onShow(this: AppVm) {
    globalData().appHide = false
    if (im.app === this && im.state === 'failed' && this.$store.getters['auth/user']) this.loginIM()
    // Declining a retry stops the checks until the app starts anew.
    const store = this.$store
    const launch = im.app === this && im.launching
    if (launch) im.launching = false
    if (store.getters['app/cancelUpdate']) return
    const check = () =>
      store.dispatch('app/checkUpdate').then(
        () => store.dispatch('app/downloadApp'),
        () => undefined,
      )
    // The launch's check is no part of the first screen: it goes out once that has been drawn. Later shows ask at
    // once.
    if (launch) void afterFirstFrame().then(check)
    else void check()
  },
  onHide() {
    globalData().appHide = true
  },
  methods: {
    // The three steps start one after the other without waiting: the client id may leave before the
    // messaging log-in has finished.
    init(this: AppVm) {
      // An org choice unlike the last start's begins a start of its own; the log-in below takes over from it
      // before its signature is asked for.
      this.setOrg()
      this.loginIM()
      this.registerClientId()
    },
    setOrg(this: AppVm) {
      const orgs = this.$store.getters['auth/user']?.orgs
      this.$store.commit('org/setOrgs', orgs)
      // No org: the current one is cleared, and requests go without the "org-id" header.
      this.$store.dispatch('org/checkoutOrg', Array.isArray(orgs) ? orgs[0]?.id : undefined).catch(noop)
    },
    loginIM(this: AppVm) {
      im.retries = 0
      this.startIM()
    },
    startIM(this: AppVm) {
      if (im.timer) clearTimeout(im.timer)
      im.timer = null
      const who = imUserOf(this)
      const run = ++im.run
      im.who = who
      // The signature request carries the current org; a switch after it differs from this and renews the
      // start.
      im.org = orgOf(this)
      im.state = 'starting'
      // The signature is asked for while the messaging code is on its way, not once it has come; but only
      // after the step that made this start, so that a start overtaken within it (an init's org choice starts
      // one, the init's own log-in takes over) asks for none.
      const sign = Promise.resolve().then(() => (im.run === run ? askImSign() : Promise.reject(OVERTAKEN)))
      sign.catch(noop)
      // A failed log-in shows nothing of its own (a failed signature request has had its toast).
      let superseded: unknown = null
      loadMessaging()
        .then((m) => {
          superseded = m.SUPERSEDED
          // A sign-out or a later start came while the messaging code was on its way.
          if (im.run !== run || imUserOf(this) !== who) throw superseded
          return m.$im.login(who, sign)
        })
        .then(() => {
          if (im.run !== run) return
          im.state = 'up'
          // The first list is the start's too: one that failed was asked for again only when news came, and
          // until then the messages tab showed its loading.
          return this.$store.dispatch('conversation/getConversations').then(() => {
            im.retries = 0
          })
        })
        .catch((failure: unknown) => {
          // A later log-in took over; its own outcome decides.
          if ((superseded !== null && failure === superseded) || im.run !== run) return
          im.state = 'failed'
          if ((failure as { statusCode?: number } | null)?.statusCode === 401) return this.imUnauthorised()
          if (im.retries >= IM_RETRY.tries) return
          const wait = Math.min(IM_RETRY.maxMs, IM_RETRY.firstMs * 2 ** im.retries)
          im.retries += 1
          im.timer = setTimeout(() => {
            im.timer = null
            if (im.run === run && imUserOf(this) === who) this.startIM()
          }, wait)
        })
    },
    // The user reload decides, as it does for a 401 anywhere: a dead sign-in goes to the sign-in page, a live
    // one fetches a new signature.
    imUnauthorised(this: AppVm) {
      const who = imUserOf(this)
      im.state = 'failed'
      this.$store.dispatch('auth/loadUser').then(() => {
        if (who && imUserOf(this) === who) this.loginIM()
      }, noop)
    },
    // The hub makes new groups in the org the signature names: a switch to another org asks for a signature
    // under it and logs in again, and the conversations reload as after any start. The connection of the org
    // left ends at once, so that nothing made while that signature is slow or refused (a group) goes there.
    orgSwitched(this: AppVm) {
      if (im.app !== this || im.state === 'idle' || !imUserOf(this)) return
      if (im.who === imUserOf(this) && im.org === orgOf(this)) return
      this.$im?.logout()
      this.loginIM()
    },
    registerClientId() {
      $api.updateUserClientId()
    },
    receiveMessage(this: AppVm, payload: { event?: string; msg?: RawMessage }) {
      const user = this.$store.getters['auth/user']
      const msg = payload?.msg
      if (payload?.event !== 'onRecvNewMessage' || !msg || !user) return
      if (msg.sender === user.im_identifier) return
      this.$store.dispatch('message/remind', msg).catch((e: unknown) => console.error('新消息提醒失败', e))
    },
    conversationListener(this: AppVm, payload?: { event?: string }) {
      // A late event of the previous user's connection must not load a list after the sign-out.
      if (!this.$store.getters['auth/user']) return
      if (payload?.event === SIG_EXPIRED) return this.imUnauthorised()
      this.$store.dispatch('conversation/getConversations').catch(noop)
    },
    groupListener(this: AppVm, payload: GroupEvent) {
      const me = this.$store.getters['auth/user']?.im_identifier
      const list: Conversation[] = this.$store.getters['conversation/conversations'] ?? []
      const found = payload?.groupID ? list.find((c) => c.groupID === payload.groupID) : undefined
      if (!found) return
      const removed =
        payload.event === 'onGroupDismissed' ||
        (payload.event === 'onMemberKicked' &&
          Array.isArray(payload.memberList) &&
          payload.memberList.some((m) => !!me && m?.userID === me))
      if (removed) this.$store.dispatch('conversation/deleteConversation', found.conversationID).catch(noop)
    },
    // The plug-ins' stand-ins are not needed to draw the first screen; the keep-alive starts once they came.
    // They come after the start's first frames, so their code does not run in the start's way.
    setPushLive() {
      void afterFirstFrame()
        .then(() => import('@/platform/plugins'))
        .then(({ requireNativePlugin }) => {
          const live = requireNativePlugin('push-live')
          if (!live) return
          live.startService({ title: 'Tolvaro', content: '正在后台运行', mode: 1 }, (answer) =>
            console.log('push-live', answer),
          )
          live.requestIgnoreBatteryOptimizations()
        })
    },
    handlePushMessage(this: AppVm) {
      const open: PushListener = (message) => {
        this.$store.dispatch('message/clickMessage', message?.payload ?? null).catch(noop)
      }
      hookPush('click', open)
      hookPush('receive', open)
    },
  },
}

export default App
