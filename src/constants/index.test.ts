/*
 * Checks the shared constant tables as screens import them: how unlisted keys read, that the
 * tables are frozen, and that lists kept in separate modules or folders agree.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { $enums, PROJECT_KINDS } from './index'

describe('$enums', () => {
  it('a key that is not listed gives nothing', () => {
    expect(($enums as Record<string, unknown>).conversation).toBeUndefined()
    expect($enums.coversation.modules.opportunity).toBeUndefined()
    expect($enums.project.status_info.expired).toBeUndefined()
  })

  // Order counts as well as membership, since both sides are compared as arrays.
  it('the kinds a request path may name are the kinds the project table titles', () => {
    expect([...PROJECT_KINDS]).toEqual(Object.keys($enums.project.projectable_types))
  })

  // The write goes to a name two levels down, so it throws only if freezing reaches nested
  // entries.
  it('the tables cannot be changed at run time', () => {
    expect(() => {
      ;($enums.task.status as { name: string }[])[0].name = 'x'
    }).toThrow(TypeError)
  })

  it('every emoji picture exists among our own pictures, in the panel order', () => {
    expect($enums.emojis.map((e) => e.name)).toEqual([
      '龇牙',
      '调皮',
      '流汗',
      '偷笑',
      '再见',
      '擦汗',
      '敲打',
      '猪头',
      '玫瑰',
    ])
    // Resolved from the working directory, so the run must start at the project root.
    const publicDir = join(process.cwd(), 'public')
    for (const { path } of $enums.emojis) {
      expect(path).toMatch(/^\/static\/emojis\/[a-z]+\.svg$/)
      expect(existsSync(join(publicDir, path)), path).toBe(true)
    }
  })
})
