import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { onVueFailure } from '../shell/failures'
import { runAction, useAction } from './action'

const reported: unknown[] = []
const unsubscribe = onVueFailure((failure) => reported.push(failure))
afterEach(() => { reported.length = 0 })
afterAll(unsubscribe)

describe('runAction', () => {
  it('says the action went through and reports nothing', async () => {
    expect(await runAction(async () => 'done')).toBe(true)
    expect(reported).toEqual([])
  })

  it('sends a failure to the shell and says the action did not go through', async () => {
    const failure = new Error('диск полон')
    expect(await runAction(async () => { throw failure })).toBe(false)
    expect(reported).toEqual([failure])
  })
})

describe('useAction', () => {
  it('is busy while it runs and refuses a second run meanwhile', async () => {
    let finish = () => {}
    const calls: string[] = []
    const action = useAction(async (name: string) => {
      calls.push(name)
      await new Promise<void>((resolve) => { finish = resolve })
    })
    const first = action.run('первый')
    expect(action.busy).toBe(true)
    expect(await action.run('второй')).toBe(false)
    finish()
    expect(await first).toBe(true)
    expect(action.busy).toBe(false)
    expect(calls).toEqual(['первый'])
    expect(reported).toEqual([])
  })

  it('is no longer busy after a failure, which goes to the shell', async () => {
    const action = useAction(async () => { throw new Error('нет места') })
    expect(await action.run()).toBe(false)
    expect(action.busy).toBe(false)
    expect(reported).toEqual([new Error('нет места')])
  })
})
