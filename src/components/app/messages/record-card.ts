// What the record cards share: the snapshot the message carried, a quiet refresh from the server, the title row
// only outside module conversations, and a tap that opens the record's page when the app has it.
import { defineComponent, type PropType } from 'vue'
import { recordAddress } from '@/utils/im/addresses'
import { inChat, openOrSay } from './in-chat'

export const QUIET = { _loading: false, _unMessage: true }
/** Under a card whose refresh failed for another reason than the record being gone. */
export const UNLOADED = '暂时无法加载最新状态'

/** How a refresh ended: the record is gone (404), or it could not be loaded for another reason. */
export type RefreshFailure = 'gone' | 'unloaded' | null

export const recordCard = defineComponent({
  mixins: [inChat],
  props: {
    id: { type: [Number, String] as PropType<number | string>, default: undefined },
    detail: { type: Object as PropType<Record<string, any>>, default: undefined },
  },
  data() {
    return {
      scopedDetail: { ...(this.detail ?? {}) } as Record<string, any>,
      failure: null as RefreshFailure,
      UNLOADED,
      // Only the answer for the id asked last is shown: an earlier one may come later.
      refreshes: 0,
    }
  },
  computed: {
    /** The calendar card waits for its id to change; the others ask as soon as they are made. */
    refreshesOnCreate(): boolean {
      return true
    },
    /** The card's detail page; overridden per card. */
    route(): string {
      return ''
    },
  },
  watch: {
    id() {
      void this.refresh()
    },
  },
  created() {
    if (this.refreshesOnCreate) void this.refresh()
  },
  methods: {
    /** The record's current state; a card without an operation of its own keeps the snapshot. */
    fetchRecord(_id: number | string): Promise<{ data?: Record<string, any> }> | null {
      return null
    },
    /** What a failed refresh does to the card; the customer card overrides it to change nothing. */
    onRefreshFailed(failure: Exclude<RefreshFailure, null>) {
      this.failure = failure
      // Only a record that is gone is marked so; a 403 or a lost network says nothing about the record.
      if (failure === 'gone') this.scopedDetail = { ...this.scopedDetail, status_name: '已删除' }
    },
    async refresh() {
      const turn = ++this.refreshes
      if (this.id === undefined || this.id === null || this.id === '') return
      const asked = this.fetchRecord(this.id)
      if (!asked) return
      try {
        const body = await asked
        if (turn !== this.refreshes) return
        if (body?.data && typeof body.data === 'object') {
          this.scopedDetail = body.data
          this.failure = null
        }
      } catch (e) {
        if (turn !== this.refreshes) return
        this.onRefreshFailed((e as { statusCode?: number })?.statusCode === 404 ? 'gone' : 'unloaded')
      }
    },
    open() {
      openOrSay(this, recordAddress(this.route, this.scopedDetail?.id))
    },
  },
})
