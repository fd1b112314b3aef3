// Members of every page and component, the app object included: the signed-in user and the current org, the
// user reload on every show, and the small operations that screens share.
import type { ComponentOptions, ComponentPublicInstance } from 'vue'
import { vibrateShort } from '@/platform/device'
import type { Rule, Rules } from '@/utils/validator'
import { $msg } from '@/utils/msg'
import { LOGIN_ROUTE } from '@/store/modules/auth'
import { lateModule } from '@/platform/lateModule'
import { pageRecordOf } from '@/platform/shell/pageMixin'
import { pageRouter } from '@/router'

const EDIT_FIELD_MISSING = '需要提供<app-edit-field></app-edit-field>组件'

interface EditFieldDialog {
  open(type: string, name: string, value: unknown, title: string): void
}

type Vm = ComponentPublicInstance

type Checker = typeof import('@/utils/validator')
const checker = lateModule<Checker>(() => import('@/utils/validator'))

/**
 * Loads the form checker. Only the pages past the first screens have forms, and they wait for it
 * (pageMembers.ts): a check there settles as soon as it would with the checker in the start, before a second tap
 * on "submit".
 */
export function withFormChecker(): Promise<Checker> {
  return checker.load()
}

type DeviceActions = typeof import('@/platform/deviceActions')
const deviceActions = lateModule<DeviceActions>(() => import('@/platform/deviceActions'))

/** Loads the clipboard and the dialler; the pages that offer them wait for them as for the form checker. */
export function withDeviceActions(): Promise<DeviceActions> {
  return deviceActions.load()
}

export const globalMixin: ComponentOptions = {
  // A page and what it holds navigate through the page's own router (see pageRouter): what they do after a wait
  // never acts on a page the user went to meanwhile.
  beforeCreate(this: Vm) {
    // The parent's own members live on its internal context; one found there is its page's router.
    const parent = this.$.parent as { ctx: Partial<Vm> } | null
    const own = parent && Object.hasOwn(parent.ctx, '$Router') ? parent.ctx.$Router! : null
    const page = own ? null : pageRecordOf(this)
    if (own || page) this.$Router = own ?? pageRouter(page!)
  },
  computed: {
    _user(this: Vm) {
      return this.$store.getters['auth/user'] ?? null
    },
    _currentOrgId(this: Vm) {
      return this.$store.getters['org/currentOrgId'] ?? null
    },
    _currentOrg(this: Vm) {
      return this.$store.getters['org/currentOrg'] ?? null
    },
  },
  // Runs before the page's own show hook (mixin hooks come first). Silent: a failure is the 401 rule's business.
  onShow(this: Vm) {
    this.$store.dispatch('auth/loadUser', { _next: false }).catch(() => undefined)
  },
  methods: {
    _toLogin(this: Vm) {
      return this.$Router.openForRedirect(LOGIN_ROUTE, 'replace')
    },
    _checkLogin(this: Vm): Promise<void> {
      if (this._user) return Promise.resolve()
      Promise.resolve(this._toLogin()).catch(() => undefined)
      return Promise.reject()
    },
    _copy(text: string) {
      vibrateShort()
      // Code that did not come has had the network message.
      Promise.resolve(deviceActions.use((d) => d.copy(text))).catch(() => undefined)
    },
    _callPhone(phone: string) {
      // A record without a number ("无"), or one without a digit, is said so rather than doing nothing. Code
      // that did not come has had the network message.
      void Promise.resolve(deviceActions.use((d) => d.makePhoneCall(phone))).then(
        (dialled) => dialled === false && $msg.error('没有可拨打的号码'),
        () => undefined,
      )
    },
    _back(this: Vm) {
      return this.$Router.back()
    },
    _validate(form: Record<string, unknown>, rules: Rules): Promise<void> {
      const check = ({ Validator }: Checker) =>
        new Validator(form, rules).validate().then(
          () => undefined,
          (failed: Rule) => {
            $msg.error(failed.message)
            throw failed
          },
        )
      return checker.use(check)
    },
    _editField(this: Vm, type: string, name: string, value: unknown, title: string) {
      const dialog = this.$refs.editField as EditFieldDialog | undefined
      if (!dialog || typeof dialog.open !== 'function') {
        console.error(EDIT_FIELD_MISSING)
        return
      }
      dialog.open(type, name, value, title)
    },
    _openForResult(this: Vm, address: string, requestCode: string, method?: string) {
      return this.$Router.openForResult(address, requestCode, method)
    },
    _hasModelAction(record: unknown, action: string, key = '_USER_ACTIONS_'): boolean {
      const list = (record as Record<string, unknown> | null | undefined)?.[key]
      return Array.isArray(list) && list.some((name) => name === action)
    },
  },
}

export default globalMixin
