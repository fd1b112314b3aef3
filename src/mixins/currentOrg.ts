// The current org as the signed-in user's latest reload describes it. The store keeps the record saved at the last
// switch, so a rename or a new administrator made since showed only after switching again; the user reloaded at
// every page show lists each of their orgs with its name and administrator as they are now.
import { defineComponent } from 'vue'

type Org = Record<string, any>

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b)

/** The saved current org, with its entry in the user's orgs laid over it; none while no org is current. */
export function freshOrg(user: Record<string, any> | null, saved: Org | null): Org | null {
  if (!saved) return null
  const listed = Array.isArray(user?.orgs) ? (user.orgs as Org[]).find((o) => sameId(o?.id, saved.id)) : null
  return listed ? { ...saved, ...listed } : saved
}

export const currentOrg = defineComponent({
  computed: {
    org(): Org | null {
      return freshOrg(this._user, this._currentOrg)
    },
    /** Whether the signed-in user administers the current org. */
    isOrgAdmin(): boolean {
      return !!this.org && sameId(this.org.admin_id, this._user?.id)
    },
  },
})
