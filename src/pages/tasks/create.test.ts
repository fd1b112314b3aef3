/*
 * Checks taskBody, which turns the create form's state into the request body, without mounting the
 * page. Each case changes one part of a default state and names the fields it expects. Together
 * they cover the linked record, collaborators, master, uploaded files and fields left unfilled.
 */
import { describe, expect, it } from 'vitest'
import { taskBody, type TaskFormState } from './create.vue'

const me = { id: 1, name: '林晓' }
const uploaded = (id: number) => ({ id, url: `http://x/${id}`, name: `${id}.pdf`, status: 2 as const })
/**
 * Status -1 with id 0: there is no server file to refer to, so it must not reach the body.
 */
const failed = { id: 0, url: '_doc/a.pdf', name: 'a.pdf', status: -1 as const }

/**
 * The override is shallow: a given form replaces the whole default form, which is why callers
 * spread state().form into theirs.
 */
function state(over: Partial<TaskFormState> = {}): TaskFormState {
  return {
    form: {
      taskable_type: null,
      taskable_id: null,
      master_id: 1,
      level: 1,
      is_reminder: false,
      name: '回访',
    },
    master: me,
    team: [],
    stage: null,
    files: [],
    ...over,
  }
}

describe('the body task create sends', () => {
  // Empty lists are sent as null, and team ids keep the order shown, [7, 3]. For project 9 with
  // stage 4, both type and id change, to "project_stages" and 4.
  it.each([
    [
      'no record, no one else, no files',
      state(),
      { taskable_type: null, taskable_id: null, team_users: null, files: null },
    ],
    [
      'a customer, collaborators in the order shown',
      state({
        form: { ...state().form, taskable_type: 'customers', taskable_id: 5 },
        team: [
          { id: 7, name: 'a' },
          { id: 3, name: 'b' },
        ],
      }),
      { taskable_type: 'customers', taskable_id: 5, team_users: [7, 3] },
    ],
    [
      'a project with a stage: the stage in its place',
      state({
        form: { ...state().form, taskable_type: 'projects', taskable_id: 9 },
        stage: { id: 4, name: '立案' },
      }),
      { taskable_type: 'project_stages', taskable_id: 4 },
    ],
    [
      'a project without a stage',
      state({ form: { ...state().form, taskable_type: 'projects', taskable_id: 9 } }),
      { taskable_type: 'projects', taskable_id: 9 },
    ],
    ['no master', state({ master: null }), { master_id: null }],
    [
      'a failed upload beside one that arrived: only that one',
      state({ files: [failed, uploaded(12)] }),
      { files: [12] },
    ],
    ['only failed uploads: no files', state({ files: [failed] }), { files: null }],
  ])('%s', (_why, s, expected) => {
    // toMatchObject compares only the fields named, so others in the body go unchecked here.
    expect(taskBody(s)).toMatchObject({ ...expected, name: '回访', level: 1 })
  })

  it('a field never filled is absent; a reminder switched off keeps the time it had', () => {
    const body = taskBody(state({ form: { ...state().form, is_reminder: false, reminder_time: '09:30' } }))
    expect(body).toMatchObject({ is_reminder: false, reminder_time: '09:30' })
    // Absent means no such key at all; a key holding undefined would fail this check.
    expect(body).not.toHaveProperty('content')
    expect(body).not.toHaveProperty('start_date')
  })
})
