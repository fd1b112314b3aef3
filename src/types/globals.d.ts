/*
 * Tells TypeScript what components find on `this` beyond Vue's own members, and which page and app
 * hooks they may define as options. It holds types only: the values have to be installed at run
 * time, as `startAccountApp` does for `$api`, `$msg`, `$Router` and the store.
 */
import type { Router } from '@/router'
import type { Store } from 'vuex'
import type { Env } from '@/config/env'
import type dayjs from 'dayjs'
import type { PageQuery } from '@/platform/stack'
import type { Api } from '@/apis'
import type { Msg } from '@/utils/msg'
import type { Util } from '@/utils'
import type { Enums } from '@/constants'
import type { Rules } from '@/utils/validator'
import type { Tim } from '@/utils/im/tim'

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api
    $msg: Msg
    $util: Util
    $enums: Enums
    $Router: Router
    $env: Env
    $store: Store<any>
    $dayjs: typeof dayjs
    $im: Tim
    friendlyTime: (value: unknown) => string

    // Members of the global mixin, on every component and the app object.
    readonly _user: Record<string, any> | null
    /**
     * May be a number or a text, so 7 and "7" have to be compared as strings.
     */
    readonly _currentOrgId: number | string | null
    readonly _currentOrg: Record<string, any> | null
    /**
     * May return nothing, so await it rather than chaining `.then`.
     */
    _toLogin(): Promise<void> | void
    _checkLogin(): Promise<void>
    _copy(text: string): void
    _callPhone(phone: string): void
    _back(): Promise<void>
    _validate(form: Record<string, unknown>, rules: Rules): Promise<void>
    _editField(type: string, name: string, value: unknown, title: string): void
    _openForResult(address: string, requestCode: string, method?: string): Promise<void>
    _hasModelAction(record: unknown, action: string, key?: string): boolean
  }
  // `this` is `any` in these hooks, so a misspelt member inside them is not reported.
  interface ComponentCustomOptions {
    onLoad?: (this: any, query: PageQuery) => void
    onShow?: (this: any) => void
    onReady?: (this: any) => void
    onHide?: (this: any) => void
    onUnload?: (this: any) => void
    onReachBottom?: (this: any) => void
    onPullDownRefresh?: (this: any) => void
    onLaunch?: (this: any, options?: Record<string, unknown>) => void
  }
}

/**
 * Keeps the file a module even without its imports; otherwise the block above would declare 'vue'
 * anew instead of extending it.
 */
export {}
