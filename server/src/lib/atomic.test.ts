/*
 * Checks on a real temporary folder how files are written whole and how leftovers are cleared. One
 * test fills a data folder with look-alike names, builds a server over it and compares what is
 * left with a table. The other swaps the `fs` calls for recording ones that still do the work, so
 * the order of steps can be compared as well as the result.
 */
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app'
import { writeFileAtomic } from './atomic'
import { removeTempDirs, tempDataDir } from '../testkit'

afterAll(removeTempDirs)

describe('a start after a kill', () => {
  it('removes the temporary files of our own that no living process is writing, and nothing else', async () => {
    const dir = tempDataDir()
    const files = path.join(dir, 'files')
    fs.mkdirSync(files)
    const key = 'a'.repeat(32)
    // `spawnSync` returns only once the child has exited, so this pid belongs to a finished
    // process.
    const gone = spawnSync(process.execPath, ['-e', '']).pid
    const living = process.ppid
    const own = process.pid
    // `uptime` is in seconds. After 5 s of running this gives 65 s ago, clearly before the start
    // time that `removeStaleTemps` works out.
    const beforeThisProcess = new Date(Date.now() - process.uptime() * 1000 - 60_000)
    // [folder, name, kept, made before this process started]
    const cases: [string, string, boolean, boolean?][] = [
      [dir, `.im-secret.${gone}.0a1b2c3d.tmp`, false],
      [dir, `.im-secret.${living}.0a1b2c3d.tmp`, true],
      [dir, `.im-secret.${own}.0a1b2c3d.tmp`, false, true],
      [dir, `.im-secret.${own}.0a1b2c3e.tmp`, true],
      [dir, `.notes.${gone}.0a1b2c3d.tmp`, true],
      [dir, 'im-secret.bak', true],
      [files, `.${key}.${gone}.0a1b2c3d.tmp`, false],
      [files, `.${key}.${living}.0a1b2c3d.tmp`, true],
      [files, `.${key}.part`, false],
      [files, key, true],
      [files, `.${key.slice(1)}.part`, true],
      [files, `.${key}.${gone}.0a1b2c3d.tmp.keep`, true],
      [files, 'report.part', true],
    ]
    for (const [folder, name, , old] of cases) {
      fs.writeFileSync(path.join(folder, name), 'x')
      if (old) fs.utimesSync(path.join(folder, name), beforeThisProcess, beforeThisProcess)
    }
    // A folder is never ours, however it is named.
    fs.mkdirSync(path.join(files, `.${key}.${gone}.0a1b2c3f.tmp`))
    // The folders are listed with no await in between, so the clearing has to be done by the time
    // `buildServer` returns.
    const app = buildServer({ dataDir: dir, clientDir: '/nonexistent' })
    try {
      const left = (folder: string) => new Set(fs.readdirSync(folder))
      const [inData, inFiles] = [left(dir), left(files)]
      for (const [folder, name, kept] of cases)
        expect((folder === dir ? inData : inFiles).has(name), name).toBe(kept)
      // Name and pid both fit a leftover; only the `isFile` check spares it.
      expect(inFiles.has(`.${key}.${gone}.0a1b2c3f.tmp`)).toBe(true)
    } finally {
      await app.close()
    }
  })
})

describe('a file written whole', () => {
  it.each([
    ['replacing', false],
    ['made only where none is', true],
  ])('is synced, then named, then its folder synced (%s)', (_, onlyIfAbsent) => {
    const dir = tempDataDir()
    const steps: string[] = []
    // Taken before the spies go in: a mock calling `fs.fsyncSync` would call itself without end.
    const { fsyncSync, renameSync, linkSync } = fs
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => {
      // A descriptor carries no path, so `fstat` tells the folder from the file.
      steps.push(fs.fstatSync(fd).isDirectory() ? 'folder synced' : 'file synced')
      fsyncSync(fd)
    })
    // Replacing renames and `onlyIfAbsent` links; both record "named", so one expected order
    // serves both cases.
    vi.spyOn(fs, 'renameSync').mockImplementation((a, b) => (steps.push('named'), renameSync(a, b)))
    vi.spyOn(fs, 'linkSync').mockImplementation((a, b) => (steps.push('named'), linkSync(a, b)))
    try {
      expect(writeFileAtomic(path.join(dir, 'im-secret'), 'k', 0o600, onlyIfAbsent)).toBe(true)
    } finally {
      // The second case reads its originals from `fs` again, so the spies must be gone even after
      // a failure.
      vi.restoreAllMocks()
    }
    expect(steps).toEqual(['file synced', 'named', 'folder synced'])
    expect(fs.readFileSync(path.join(dir, 'im-secret'), 'utf8')).toBe('k')
  })
})
