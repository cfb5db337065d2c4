/*
 * Runs floorSource against real folders in the system's temporary directory. Each test builds its
 * own tree through layout, which also registers the tree's removal.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { floorSource } from './benchFloor'

/** root/shared/floor beside root/wt/project, as the bench finds it from a project's folder. */
function layout() {
  const root = mkdtempSync(join(tmpdir(), 'tavolie-floor-find-'))
  // Vitest accepts this hook only while a test runs, so layout has to be called from inside a test
  // body.
  onTestFinished(() => rmSync(root, { recursive: true, force: true }))
  const floor = join(root, 'shared', 'floor')
  const project = join(root, 'wt', 'project')
  mkdirSync(floor, { recursive: true })
  mkdirSync(project, { recursive: true })
  writeFileSync(join(floor, 'package.json'), '{}')
  return { root, floor, project }
}

describe('where the bench finds the floor', () => {
  it('takes the nearest shared/floor above the project', () => {
    const { floor, project } = layout()
    expect(floorSource(project, {})).toBe(floor)
  })

  // The table is built before any test runs, so its rows hold functions that pick a folder from a
  // layout made later.
  it.each([
    ['a folder with a package.json', (l: ReturnType<typeof layout>) => l.floor, true],
    ['a folder without one', (l: ReturnType<typeof layout>) => l.project, false],
  ])('takes TAVOLIE_FLOOR when it names %s, and never looks further', (_, pick, found) => {
    const l = layout()
    // In the second row a valid floor still lies above the project, so undefined shows that the
    // search was not resumed.
    expect(floorSource(l.project, { TAVOLIE_FLOOR: pick(l) })).toBe(found ? l.floor : undefined)
  })

  it('finds nothing when there is no floor above', () => {
    const { root } = layout()
    rmSync(join(root, 'shared'), { recursive: true })
    expect(floorSource(join(root, 'wt', 'project'), {})).toBeUndefined()
  })
})
