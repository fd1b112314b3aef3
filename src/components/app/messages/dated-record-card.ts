// The task, activity and opportunity cards: one record card with a name, a time and a status, told apart only
// by their look, their page and the operation that reads the record.
import { defineComponent, h } from 'vue'
import RecordCard, { type CardRow } from './record-card.vue'
import { QUIET, recordCard, UNLOADED } from './record-card'
import { isWholeNumber } from '@/apis/paths'
import { recordAddress } from '@/utils/im/addresses'
import { NO_RECORD } from '@/mixins/recordIdQuery'
import { openOrSay } from './in-chat'

/** A card of a record with a name, a time and a status: the task, activity and opportunity cards. */
export interface DatedCard {
  name: string
  titleIcon: string
  titleColor: string
  title: string
  route: string
  /** The field of the record that holds its time, shown as the server wrote it. */
  time: string
  /** The operation that reads the record (the opportunity has only the generic GET); none keeps the snapshot. */
  operation: 'getTask' | 'getActivity' | 'get_opportunities' | null
  /** The field that holds the id of the page's record: a kind record opens its project, whose id it names. */
  pageId?: 'id' | 'project_id'
}

export function datedRecordCard(card: DatedCard) {
  return defineComponent({
    name: card.name,
    mixins: [recordCard],
    computed: {
      route(): string {
        return card.route
      },
      rows(): CardRow[] {
        const d = this.scopedDetail
        return [
          { icon: 'app-icon-title', text: d.name ?? '' },
          { icon: 'app-icon-time', text: d[card.time] ?? '' },
        ]
      },
    },
    methods: {
      fetchRecord(id: number | string) {
        if (card.operation === 'get_opportunities')
          return isWholeNumber(id) ? this.$api[`get_opportunities_${id}`](undefined, QUIET) : null
        return card.operation ? this.$api[card.operation](id, undefined, QUIET) : null
      },
      async open() {
        const field = card.pageId ?? 'id'
        // A tap before the card's refresh answered: the project is not known from the snapshot alone.
        if (this.scopedDetail?.[field] === undefined && field !== 'id') await this.refresh()
        const address = recordAddress(this.route, this.scopedDetail?.[field])
        // Its project cannot be read: the record is gone, or could not be loaded just now; saying the app cannot
        // show such a record would be wrong either way.
        if (!address && this.failure) return this.$msg.show(this.failure === 'gone' ? NO_RECORD : UNLOADED)
        openOrSay(this, address)
      },
    },
    render() {
      return h(RecordCard, {
        titleIcon: card.titleIcon,
        titleColor: card.titleColor,
        title: card.title,
        showTitle: this.showTitle,
        rows: this.rows,
        footer: this.scopedDetail.status_name ?? '',
        note: this.failure === 'unloaded' ? UNLOADED : '',
        onOpen: this.open,
      })
    },
  })
}
