/*
 * Mounts the dashboard with a given user and current org, then checks which panels and org name it
 * draws and where its entries lead. The cases get their page from workbench(), which hands the
 * pair to the shared harness and gives back the wrapper and the router mocks. The navigation cases
 * are built from MODULES itself, so a new module is tested without an edit here.
 */
import { describe, expect, it } from 'vitest'
import { mountWith } from '@/components/app/tasks/harness.fixture'
import Dashboard, { MODULES } from './dashboard.vue'

const AppPage = { template: '<div><slot /></div>' }

function workbench(user: unknown, org: unknown) {
  // Spreading makes a copy with AppPage swapped for a bare slot; the imported component keeps its
  // own.
  return mountWith(
    { ...Dashboard, components: { ...(Dashboard as any).components, AppPage } },
    { user: user as Record<string, unknown>, org: org as Record<string, unknown> | null },
  )
}

describe('workbench', () => {
  it.each(MODULES.map((m) => [m.label, m.url, m.tab ? 'replaceTab' : 'push'] as const))(
    '"%s" opens %s by %s',
    async (label, url, how) => {
      const t = workbench({ id: 1 }, { id: 1, name: '北京总所', admin_id: 1 })
      // The label must match exactly; with no match, the trigger below throws and fails the case.
      const entry = t.wrapper.findAll('.workbench__entry').find((b) => b.text() === label)!
      await entry.trigger('click')
      expect(t.$Router[how]).toHaveBeenCalledWith(url)
      expect(t.$Router[how === 'push' ? 'replaceTab' : 'push']).not.toHaveBeenCalled()
    },
  )

  // The first row has admin_id as the text '1' against the numeric id 1, so the page's comparison
  // must not depend on the type.
  it.each([
    ['the admin sees 管理', { id: 1 }, { id: 1, name: 'o', admin_id: '1' }, ['应用', '管理']],
    ['a member does not', { id: 2 }, { id: 1, name: 'o', admin_id: 1 }, ['应用']],
  ])('%s', (_why, user, org, panels) => {
    const t = workbench(user, org)
    expect(t.wrapper.findAll('.workbench__title').map((h) => h.text())).toEqual(panels)
  })

  // The org in the store is the one saved at the last switch; the user reloaded at each show knows it as it is now.
  it.each([
    [
      'a rename and a new administrator show without another switch',
      { id: 2, orgs: [{ id: 1, name: '北京总所（新）', admin_id: 2 }] },
      { id: 1, name: '北京总所', admin_id: 1 },
      ['北京总所（新）', '应用', '管理'],
    ],
    [
      'an administrator who is one no more loses 管理',
      { id: 1, orgs: [{ id: '1', name: '北京总所', admin_id: 3 }] },
      { id: 1, name: '北京总所', admin_id: 1 },
      ['北京总所', '应用'],
    ],
    [
      'an org the user lists no more still shows as saved',
      { id: 1, orgs: [{ id: 2, name: '上海分所', admin_id: 1 }] },
      { id: 1, name: '北京总所', admin_id: 1 },
      ['北京总所', '应用', '管理'],
    ],
  ])('%s', (_why, user, org, shown) => {
    const t = workbench(user, org)
    // The org cell comes first, then the panel titles in page order, as in the expected lists.
    const texts = [t.wrapper.find('.kx-cell').text(), ...t.wrapper.findAll('.workbench__title').map((h) => h.text())]
    expect(texts).toEqual(shown)
  })

  it('without a current org the page is blank', () => {
    const t = workbench({ id: 1 }, null)
    expect(t.wrapper.find('.workbench').exists()).toBe(false)
  })
})
