// A form that edits a stored record as a whole: its save sends every field, and what it sends replaces what is
// stored. Until the record has been read into it, its fields hold blanks, so a save then would wipe the record;
// the save waits for the record, and a record that could not be read cannot be saved over. Why stays on the page,
// where the toast of the failed read is gone within a moment.
import { defineComponent } from 'vue'
import { NO_RECORD } from './recordIdQuery'
import { TRANSPORT_MESSAGE, type ApiResponse } from '@/utils/http'
import '@/components/common/form-notice.css'

export type RecordRead = '' | 'reading' | 'read' | 'failed'

function whyUnread(failure: unknown): string {
  const msg = (failure as { data?: { msg?: unknown } } | undefined)?.data?.msg
  if (typeof msg === 'string' && msg.trim()) return msg
  // An error status without a message of its own; anything else never reached the server.
  return typeof (failure as { statusCode?: unknown } | undefined)?.statusCode === 'number'
    ? '读取失败'
    : TRANSPORT_MESSAGE
}

export const wholeRecordForm = defineComponent({
  data() {
    return {
      // '' while there is no stored record to read (a new one).
      recordRead: '' as RecordRead,
      recordReadError: '',
    }
  },
  computed: {
    savable(): boolean {
      return this.recordRead === '' || this.recordRead === 'read'
    },
  },
  methods: {
    /** Reads the record to edit and hands it to `take`; resolves once it is in the form or failed. */
    async readRecord(ask: () => Promise<ApiResponse>, take: (record: any) => void): Promise<void> {
      this.recordRead = 'reading'
      this.recordReadError = ''
      let record: unknown
      try {
        record = (await ask())?.data
      } catch (e) {
        this.recordRead = 'failed'
        this.recordReadError = `${whyUnread(e)}，无法保存`
        return
      }
      if (!record || typeof record !== 'object') {
        this.recordRead = 'failed'
        this.recordReadError = `${NO_RECORD}，无法保存`
        return
      }
      take(record)
      this.recordRead = 'read'
    },
  },
})
