// What the form field and the edit field share: their value properties, the working value and the selected
// option of a selector.
import { defineComponent, type PropType } from 'vue'
import type { DatetimeOptions } from '../kx-picker/columns'

export type FieldValue = string | number | boolean | Record<string, any> | any[] | null | undefined

export const fieldProps = {
  type: { type: String, default: 'input' },
  // String before Boolean, so that an empty text stays a text.
  value: { type: [String, Number, Object, Array, Boolean] as PropType<FieldValue>, default: undefined },
  inputType: { type: String, default: 'text' },
  placeholder: { type: String, default: '' },
  pickerRange: { type: Array as PropType<Record<string, any>[] | null>, default: () => [] },
  pickerMode: { type: String, default: 'selector' },
  rangeValue: { type: String, default: 'id' },
  rangeKey: { type: String, default: 'name' },
  disabled: { type: Boolean, default: false },
  datetimeOptions: { type: Object as PropType<Partial<DatetimeOptions>>, default: () => ({}) },
} as const

/** Keyboards of the input kind; "number" and "digit" are typed as text so a half-typed number is kept. */
export const INPUT_MODES: Record<string, 'numeric' | 'decimal'> = { number: 'numeric', digit: 'decimal' }

export const fieldModel = defineComponent({
  props: fieldProps,
  data() {
    // Taken here rather than in `created`, so that setting it at creation is not seen as a change.
    return { working: this.value as FieldValue, selectedIndex: -1 }
  },
  computed: {
    /** The picker kind behind a "picker" or "datetime" field. */
    pickerKind(): string {
      return this.type === 'datetime' ? 'datetime' : this.pickerMode
    },
    selectedLabel(): string {
      const option = this.selectedIndex >= 0 ? this.pickerRange?.[this.selectedIndex] : undefined
      return option ? String(option[this.rangeKey] ?? '') : ''
    },
    /** The working value as the text boxes hold it. */
    text(): string {
      return this.isEmpty(this.working) ? '' : String(this.working)
    },
    /** What the wheel picker behind a picker or date-time field is given. */
    pickerBindings(): Record<string, unknown> {
      return {
        mode: this.pickerKind,
        range: this.pickerRange,
        rangeKey: this.rangeKey,
        index: this.selectedIndex,
        value: this.working,
        datetimeOptions: this.datetimeOptions,
        disabled: this.disabled,
      }
    },
    inputMode(): 'numeric' | 'decimal' | undefined {
      return INPUT_MODES[this.inputType]
    },
  },
  watch: {
    value() {
      this.syncFromValue()
    },
  },
  created() {
    this.selectedIndex = this.indexOf(this.value)
  },
  methods: {
    syncFromValue() {
      this.working = this.value
      this.selectedIndex = this.indexOf(this.value)
    },
    /** The first option whose value field equals the value, a number and its text counting as equal. */
    indexOf(value: FieldValue): number {
      if (!Array.isArray(this.pickerRange) || value === undefined || value === null) return -1
      const wanted = String(value)
      return this.pickerRange.findIndex(
        (o) =>
          o &&
          o[this.rangeValue] !== undefined &&
          o[this.rangeValue] !== null &&
          String(o[this.rangeValue]) === wanted,
      )
    },
    /** A confirmed selector choice; false when there was nothing to choose. */
    choose(index: number | undefined): boolean {
      if (!Array.isArray(this.pickerRange) || this.pickerRange.length === 0) return false
      const i = index ?? 0
      const option = this.pickerRange[i]
      if (!option) return false
      this.selectedIndex = i
      this.working = option[this.rangeValue]
      return true
    },
    onText(e: Event) {
      this.working = (e.target as HTMLInputElement | HTMLTextAreaElement).value
    },
    /** A confirmed picker choice becomes the working value; false when a selector had nothing to choose. */
    takePicked(choice: { index?: number; value?: string }): boolean {
      if (this.pickerKind === 'selector') return this.choose(choice.index)
      this.working = choice.value
      return true
    },
    isEmpty(v: FieldValue): boolean {
      return v === undefined || v === null || v === ''
    },
  },
})
