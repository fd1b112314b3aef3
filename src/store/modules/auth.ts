// Who is signed in: the user record and the bearer token, both kept in storage. The HTTP client reads the token
// from storage at every call, so the storage entry is the one that counts.
import type { Module } from 'vuex'
import { $api, type ApiResponse } from '@/apis'
import { $Router } from '@/router'
import { $emit } from '@/platform/events'
import { settled } from '@/platform/stack'
import { loadedIm } from '@/utils/im'
import { call } from '@/utils/singleFlight'
import { persist, stored } from '../persisted'
import type { Org } from './org'

export interface User {
  id: number | string
  name: string
  nickname?: string
  avatar?: string
  mobile?: string
  title?: string
  email?: string
  departments?: Array<{ id: number | string; name: string }>
  orgs?: Org[]
  im_identifier?: string
  [key: string]: any
}

export interface AuthState {
  user: User | null
  token: string | null
}

export interface LoginForm {
  mobile: string
  password: string
}

export const LOGIN_ROUTE = 'pages/auth/login'
/** The pages of the way in: a 401 there is what they expect, not a reason to move. */
export const AUTH_ROUTES: readonly string[] = [
  LOGIN_ROUTE,
  'pages/auth/register',
  'pages/auth/forget-password',
]

/**
 * What a reload rejects with when a sign-in, a sign-out, an org switch or a change of the user record made here
 * came between its request and its answer.
 */
export const STALE_ANSWER = Object.freeze({ errMsg: 'loadUser:fail user changed' })

const noop = () => undefined

// Each SET_TOKEN begins a new session. A renewed token from a response header is written to storage only and
// is the same session, so a reload is never thrown away for it. Reloads share a run only within one session
// (the run is matched by this very list), so a page that shows after a sign-in never waits on a request
// that went out with the previous token.
let session = 0
let sessionArgs: [number, string] = [session, '']

// The user record speaks of the org its request went out in (its departments are that org's): a reload asked
// after an org switch must not join one sent before it, nor the earlier answer be applied once the org changed.
function currentOrg(): string {
  const id = stored<number | string>('current-org-id')
  return id === null ? '' : String(id)
}

function runArgs(): [number, string] {
  const org = currentOrg()
  if (sessionArgs[0] !== session || sessionArgs[1] !== org) sessionArgs = [session, org]
  return sessionArgs
}

// Each write of the user record counts: an answer to a reload sent before a write made here (a nickname saved
// on the profile page) holds the record as it was, and is not put back over the change.
let userWrites = 0

interface Outcome {
  askedIn: number
  org: string
  /** The writes of the user record up to the request, and then up to this answer's own. */
  writes: number
  body?: ApiResponse<User>
  failure?: unknown
}

// One function object, so that every reload finds and joins the run in flight. With no token stored a reload
// would go without "Authorization", and the server could only refuse it: it is refused here, as the server would,
// without the round trip. So a signed-out start goes on to the sign-in page at once, and without a network too.
function fetchUser(askedIn: number, org: string): Promise<Outcome> {
  const writes = userWrites
  if (!stored<string>('token')) {
    const failure = { statusCode: 401, header: {}, data: null, errMsg: 'getUser:fail not signed in' }
    return Promise.resolve({ askedIn, org, writes, failure })
  }
  return $api.getUser({ _loading: false, _unMessage: true }).then(
    (body) => ({ askedIn, org, writes, body }),
    (failure) => ({ askedIn, org, writes, failure: failure ?? { errMsg: 'getUser:fail' } }),
  )
}

function statusOf(failure: unknown): number | undefined {
  return (failure as { statusCode?: number } | null)?.statusCode
}

// One relaunch is enough for every refusal that comes while it is on its way: the callers sharing one failing
// run, and the shows refused one after the other without a token (the app's and the first page's). The sign-in
// page it opens is where they would all go; once it is there, a refusal moves nothing (the way-in pages).
let relaunching: Promise<unknown> | null = null

function toSignIn(): void {
  if (relaunching) return
  // After the moves on their way: a refusal that comes before the first page is on the stack (a show while a
  // slow start fetches its code) returns to that page, and moves nowhere from a way-in page.
  relaunching = settled()
    .then(() => {
      const top = $Router.getCurrentPage()
      return top
        ? AUTH_ROUTES.includes(top.route) || $Router.openForRedirect(LOGIN_ROUTE, 'replaceAll')
        : $Router.replaceAll('/' + LOGIN_ROUTE)
    })
    .catch(noop)
    .finally(() => (relaunching = null))
}

const auth: Module<AuthState, any> = {
  namespaced: true,
  state: () => ({
    user: stored<User>('user'),
    token: stored<string>('token'),
  }),
  getters: {
    user: (state) => state.user,
    token: (state) => state.token,
  },
  mutations: {
    SET_USER(state, user: User | null) {
      userWrites += 1
      persist('user', user)
      state.user = user ?? null
    },
    SET_TOKEN(state, token: string | null) {
      session += 1
      state.token = token || null
      persist('token', token)
    },
  },
  actions: {
    /** `_next` true: the caller handles a 401 itself, nothing navigates. */
    async loadUser({ commit }, options: { _next?: boolean } | undefined) {
      const outcome = await call(fetchUser, runArgs(), true)
      // An answer to a request sent before a sign-in or sign-out speaks of another session: applying it could
      // bring back a user who has just signed out. One sent before an org switch holds the other org's departments.
      if (outcome.askedIn !== session || outcome.org !== currentOrg()) throw STALE_ANSWER
      if (outcome.body) {
        // Every caller sharing the run applies the answer; only a write made elsewhere meanwhile stops it.
        if (outcome.writes !== userWrites) throw STALE_ANSWER
        const user = outcome.body.data ?? null
        commit('SET_USER', user)
        outcome.writes = userWrites
        // A first org joined since sign-in (an invitation accepted) is taken up as at a sign-in: its init runs
        // again, making that org current and logging in to messaging under it.
        if (!outcome.org && user?.orgs?.length) $emit('login')
        return user
      }
      const failure = outcome.failure
      if (options?._next !== true && statusOf(failure) === 401) toSignIn()
      throw failure
    },

    async login({ commit }, form: LoginForm) {
      const body = await $api.post_login({ mobile: form.mobile, password: form.password })
      commit('SET_TOKEN', body.meta?.token ?? null)
      commit('SET_USER', body.data ?? null)
      $emit('login')
      $api.updateUserClientId()
      return body.data
    },

    logout({ commit, dispatch }) {
      loadedIm()?.logout()
      // The phone stops receiving this user's pushes; sent while the token still says who they are.
      if (stored<string>('token')) {
        $api['put_user_client-id']({ client_id: '' }, { _loading: false, _unMessage: true }).catch(noop)
      }
      void dispatch('resetUserState', undefined, { root: true })
      commit('SET_TOKEN', null)
      commit('SET_USER', null)
    },
  },
}

export default auth
