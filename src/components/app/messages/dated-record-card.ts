// The task, activity and opportunity cards: one record card with a name, a time and a status, told apart only
// by their look, their page and the operation that reads the record.
import { defineComponent, h } from 'vue'
import RecordCard, { type CardRow } from './record-card.vue'
import { QUIET, recordCard, UNLOADED } from './record-card'

/** A card of a record with a name, a time and a status: the task, activity and opportunity cards. */
export interface DatedCard {
  name: string
  titleIcon: string
  titleColor: string
  title: string
  route: string
  /** The field of the record that holds its time, shown as the server wrote it. */
  time: string
  /** The operation that reads the record; none keeps the snapshot. */
  operation: 'getTask' | 'getActivity' | null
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
        return card.operation ? this.$api[card.operation](id, undefined, QUIET) : null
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
