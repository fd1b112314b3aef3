/*
 * Checks how a task's master and collaborators are changed. A link opens a picker by its address,
 * the picked people come back through `onResult`, and the tab sends them to the server and shows
 * them only once it agrees. Answers are held back so the cases can look at each stage of this.
 */
import { describe, expect, it } from 'vitest'
import TaskTeams from './task-teams.vue'
import { mountWith } from './harness.fixture'

/**
 * The ids differ by role: master 2, collaborator 3, and user 1 from the harness default, so a
 * `disabled` list shows whom it names.
 */
const detail = (project: unknown = null) => ({
  id: 5,
  name: '起草协议',
  level: 1,
  status: 'progress',
  master: { id: 2, name: '周航' },
  team_users: [{ id: 3, name: '王伟' }],
  project,
  _USER_ACTIONS_: ['edit_master', 'edit_team_users'],
})

describe('task team tab', () => {
  it.each([
    [
      'a task of no project: the contacts selector',
      null,
      '/pages/contacts/selector?selectorType=radio&disabled=3',
    ],
    [
      'a task of a project: the project’s member picker',
      { id: 8, name: 'p', projectable_type: 'services' },
      '/pages/projects/select-members?project_id=8&selectorType=radio&disabled=3',
    ],
  ])('master picker for %s, collaborators greyed out', async (_why, project, address) => {
    const t = mountWith(TaskTeams, { props: { detail: detail(project) } })
    await t.wrapper.find('.task-teams__link').trigger('click')
    expect(t.$Router.openForResult).toHaveBeenCalledWith(address, 'update-master', undefined)
  })

  it('the same master sends nothing; another shows once the server took it, and not when it refused', async () => {
    const t = mountWith(TaskTeams, { props: { detail: detail() } })
    const vm = t.wrapper.vm as any
    // The id comes back as the text "2" while the task holds the number 2; they must count as the
    // same person.
    await vm.onResult({ requestCode: 'update-master', type: 'oa_users', data: { id: '2', name: '周航' } })
    expect(t.calls).toEqual([])
    const refused = vm.onResult({
      requestCode: 'update-master',
      type: 'oa_users',
      data: { id: 4, name: '李娜' },
    })
    // The call is rejected, yet `refused` must still settle normally, so `onResult` has to handle
    // the failure itself and leave master 2 in place.
    await t.calls[0].reject()
    await refused
    expect(vm.master.id).toBe(2)
    const taken = vm.onResult({
      requestCode: 'update-master',
      type: 'oa_users',
      data: { id: 4, name: '李娜' },
    })
    expect(t.calls[1].args).toEqual([5, 4])
    await t.calls[1].resolve({ msg: '修改成功' })
    await taken
    expect(vm.master.id).toBe(4)
  })

  it('collaborators: the picker greys out collaborators, the user and the master; they join once the server took them', async () => {
    const t = mountWith(TaskTeams, { props: { detail: detail() } })
    const links = t.wrapper.findAll('.task-teams__link')
    await links[1].trigger('click')
    // The ids are collaborator 3, user 1 and master 2, joined as "3,1,2" and encoded, so the
    // commas travel as %2C.
    expect(t.$Router.openForResult).toHaveBeenCalledWith(
      `/pages/contacts/selector?selectorType=multi&disabled=${encodeURIComponent('3,1,2')}`,
      'create-team-users',
      undefined,
    )
    const vm = t.wrapper.vm as any
    const adding = vm.onResult({
      requestCode: 'create-team-users',
      type: 'oa_users',
      data: [{ id: 6, name: '赵敏' }],
    })
    expect(t.calls[0].name).toBe('createTaskTeamUsers')
    expect(t.calls[0].args).toEqual([5, { team_users: [6] }])
    await t.calls[0].resolve({ msg: '添加成功' })
    await adding
    // The answer holds only a message, so the new name must come from the picked record. The
    // master is listed first and the newcomer last.
    expect(t.wrapper.findAll('.app-contact-items__name').map((n) => n.text())).toEqual([
      '周航',
      '王伟',
      '赵敏',
    ])
  })
})
