// A list that can open as a picker: one row ("radio") or several ("multi"), rows that cannot be picked, a first
// selection, and the confirm button that hands the choice up with the event `selected`. The page that hosts such
// a list reads its query with `pickerQuery` and goes back with the result.
import { defineComponent, type PropType } from 'vue'
import type { PageQuery } from '@/platform/stack'
import { dropTapThrough } from '@/platform/focus'

type Row = Record<string, any>

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

export const pickerMode = defineComponent({
  props: {
    selectorType: { type: String, default: 'radio' },
    /** Ids written as text; a row is disabled when its id as text equals one whole entry. */
    disabled: { type: Array as PropType<string[]>, default: () => [] },
    selecteds: { type: Array as PropType<Row[]>, default: () => [] },
  },
  emits: ['selected'],
  data() {
    return { scopeSelecteds: [...(this.selecteds ?? [])] as Row[] }
  },
  methods: {
    isDisabled(row: Row): boolean {
      return this.disabled.includes(String(row?.id))
    },
    isSelected(row: Row): boolean {
      return this.scopeSelecteds.some((s) => sameId(s.id, row?.id))
    },
    /** A tap on a row of the picker. */
    toggleSelected(row: Row): void {
      if (this.isDisabled(row)) return
      if (this.selectorType !== 'multi') {
        this.scopeSelecteds = [row]
        return
      }
      const at = this.scopeSelecteds.findIndex((s) => sameId(s.id, row.id))
      if (at >= 0) this.scopeSelecteds.splice(at, 1)
      else this.scopeSelecteds.push(row)
    },
    /** A row that is gone leaves the selection too: "确认选择" must not hand it to the opener. */
    dropSelected(id: unknown): void {
      this.scopeSelecteds = this.scopeSelecteds.filter((s) => !sameId(s.id, id))
    },
    /** The confirm button (the list's `confirm` reference): the one row, or the whole selection in "multi". */
    confirmSelected(emptyMessage = '请选择'): void {
      if (!this.scopeSelecteds.length) {
        this.$msg.error(emptyMessage)
        return
      }
      // The host goes back with the choice at once, and the page below takes the second tap of a double tap.
      dropTapThrough((this.$refs.confirm as { $el?: Element } | undefined)?.$el)
      this.$emit(
        'selected',
        this.selectorType === 'multi' ? [...this.scopeSelecteds] : this.scopeSelecteds[0],
      )
    },
  },
})

/** A list of records given as JSON text in a query; anything else reads as no selection. */
export function parseSelecteds(text: string | undefined): Row[] {
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    // Only records that name themselves: a selection without ids could never be matched to a row.
    return Array.isArray(parsed)
      ? parsed.filter((r) => r && typeof r === 'object' && r.id !== undefined && r.id !== null)
      : []
  } catch {
    return []
  }
}

export interface PickerQuery {
  selectorType: string
  disabled: string[]
  selecteds: Row[]
}

/** What a picker page reads from its query. */
export function pickerQuery(query: PageQuery): PickerQuery {
  return {
    selectorType: query.selectorType === 'multi' ? 'multi' : 'radio',
    disabled: query.disabled ? query.disabled.split(',').filter((s) => s !== '') : [],
    selecteds: parseSelecteds(query.selecteds),
  }
}

/** The query value of a first selection, encoded so that names holding "&", "#" or "=" arrive whole. */
export function selectedsParam(rows: Row[]): string {
  return encodeURIComponent(JSON.stringify(rows))
}
