/*
 * Feeds withoutPreloadDependency small made-up chunks and compares the text it returns, covering a
 * removal that renumbers, a removal that empties a list, and input left unchanged.
 */
import { describe, expect, it } from 'vitest'
import { withoutPreloadDependency } from './inline'

const chunk = (files: string[], calls: string) =>
  `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);\n${calls}`

describe('withoutPreloadDependency', () => {
  const files = ['assets/a.js', 'assets/index-1.css', 'assets/b.js', 'assets/b.css']

  it('drops the file and renumbers every load after it', () => {
    // assets/index-1.css sits at place 1, so [0,1,2] loses its 1 and the 2 moves down to 1, giving
    // [0,1]; [1,2,3] becomes [1,2]. A missed shift would make a load fetch its neighbour's file.
    const code = chunk(files, 'p(()=>import("./a.js"),__vite__mapDeps([0,1,2]));p(()=>import("./b.js"),__vite__mapDeps([1,2,3]))')
    expect(withoutPreloadDependency(code, 'assets/index-1.css')).toBe(chunk(
      ['assets/a.js', 'assets/b.js', 'assets/b.css'],
      'p(()=>import("./a.js"),__vite__mapDeps([0,1]));p(()=>import("./b.js"),__vite__mapDeps([1,2]))',
    ))
  })

  it('a load of that file alone loads nothing', () => {
    const code = chunk(files, 'p(()=>import("./c.js"),__vite__mapDeps([1]))')
    expect(withoutPreloadDependency(code, 'assets/index-1.css')).toContain('__vite__mapDeps([])')
  })

  it.each([
    ['a chunk that lists other files', chunk(files, '__vite__mapDeps([0])'), 'assets/other.css'],
    ['a chunk with no lazy loads', 'export const x=1', 'assets/index-1.css'],
  ])('%s stays as it is', (_name, code, fileName) => {
    expect(withoutPreloadDependency(code, fileName)).toBe(code)
  })
})
