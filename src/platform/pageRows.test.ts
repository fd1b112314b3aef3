import { describe, expect, it } from 'vitest'
// Not the component-test helper: it brings the whole table, and these cases are about the rows that come later.
import { findPage } from './pageTable'
import { getCurrentPages, launch, navigateTo, registerPages, resetStack } from './stack'

const load = () => Promise.resolve({ render: () => null })
const FIRST = { 'pages/index/index': load, 'pages/auth/login': load }
const routes = () => getCurrentPages().map((p) => p.route)

describe('the rows past the first screens', () => {
  it('come with the page map: a route among them waits for it; an unknown one fails after it', async () => {
    resetStack()
    registerPages(FIRST, () => Promise.reject(new Error('offline')))
    await launch()
    expect(findPage('pages/tasks/detail')).toBeUndefined()
    // Without the map nobody can tell whether the route exists: it is not called unknown.
    await expect(navigateTo('/pages/tasks/detail?id=1')).rejects.toEqual({
      errMsg: 'navigateTo:fail page "pages/tasks/detail" could not be loaded',
    })
    expect(routes()).toEqual(['pages/index/index'])

    resetStack()
    let fetches = 0
    registerPages(FIRST, () => {
      fetches += 1
      return import('./pageRows').then(() => ({ 'pages/tasks/detail': load }))
    })
    await launch('/pages/tasks/detail?id=1')
    expect(routes()).toEqual(['pages/tasks/detail'])
    expect(findPage('pages/tasks/detail')?.title).toBe('任务详情')
    await expect(navigateTo('/pages/nowhere/nowhere')).rejects.toEqual({
      errMsg: 'navigateTo:fail page "pages/nowhere/nowhere" is not found',
    })
    expect(routes()).toEqual(['pages/tasks/detail'])
    expect(fetches).toBe(1)
  })
})
