// What the pages of one contract share: the contract's id from the query and the contract as last loaded.
import { defineComponent } from 'vue'
import { isWholeNumber } from '@/apis/paths'
import { NO_RECORD } from '@/mixins/recordIdQuery'
import { changedSince } from '@/utils/changedSince'
import type { ApiResponse } from '@/apis'
import type { CallOptions } from '@/utils/http'
import type { PageQuery } from '@/platform/stack'
import type { Contract } from './contract'

export const contractPage = defineComponent({
  data() {
    return { id: '', contract: null as Contract | null }
  },
  methods: {
    /** Takes the id from the query; a value that is no whole number never goes into a request path. */
    readId(query: PageQuery, key = 'id'): boolean {
      if (!isWholeNumber(query[key])) {
        this.$msg.error(NO_RECORD)
        return false
      }
      this.id = query[key]
      return true
    },
    /**
     * Loads the contract; `prepare` sees it before the page does (what is made from it once is made right).
     * The failure has been shown by the time it rejects. With `againIfChanged`, an answer that arrives after the
     * contract shown was changed (a save the page let through meanwhile) was read before that change, and is
     * asked for again rather than put over it. `options` are those of the request (a quiet reload).
     */
    loadContract(
      prepare?: (contract: Contract) => void,
      againIfChanged = false,
      options?: CallOptions,
    ): Promise<Contract> {
      const changed = changedSince(() => this.contract)
      return this.$api
        .getContract(this.id, undefined, options)
        .then((res: ApiResponse): Contract | Promise<Contract> => {
          if (againIfChanged && changed()) return this.loadContract(prepare, true, options)
          const contract = res.data as Contract
          prepare?.(contract)
          this.contract = contract
          return contract
        })
    },
  },
})
