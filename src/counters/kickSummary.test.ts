import { describe, expect, it } from 'vitest'
import type { KickSession } from '../db/kickSessions'
import { formatDuration, kickHistoryRows, summarizeKickSession } from './kickSummary'
import { inZone as withZone } from '../testing/zone'

const NOW = Date.parse('2025-06-01T18:40:00.000Z')
const iso = (ms: number) => new Date(ms).toISOString()
const MIN = 60_000

function session(overrides: Partial<KickSession> = {}): KickSession {
  return {
    id: 's', startedAtUtc: iso(NOW - 20 * MIN), endedAtUtc: null, count: 0, target: 10, goalReachedAtUtc: null, note: '',
    ...overrides,
  }
}

describe('summarizeKickSession', () => {
  it.each([
    ['just started', session({ startedAtUtc: iso(NOW) }), { count: 0, reached: false, elapsedSec: 0, toGoalSec: null }],
    ['running, 7 kicks', session({ count: 7 }), { count: 7, reached: false, elapsedSec: 1_200, toGoalSec: null }],
    [
      'running past its goal',
      session({ count: 12, goalReachedAtUtc: iso(NOW - 20 * MIN + 754_400) }),
      { count: 12, reached: true, elapsedSec: 1_200, toGoalSec: 754 },
    ],
    [
      'ended after four kicks',
      session({ count: 4, endedAtUtc: iso(NOW - 15 * MIN) }),
      { count: 4, reached: false, elapsedSec: 300, toGoalSec: null },
    ],
    ['at its target without a goal time', session({ count: 10 }), { reached: true, toGoalSec: null }],
    ['with a goal time below its target', session({ count: 3, goalReachedAtUtc: iso(NOW - 19 * MIN) }), { reached: true, toGoalSec: 60 }],
    ['started ahead of the clock', session({ startedAtUtc: iso(NOW + 5_000) }), { elapsedSec: 0 }],
    ['2.5 s old, rounded up', session({ startedAtUtc: iso(NOW - 2_500) }), { elapsedSec: 3 }],
  ])('%s', (_case, s, expected) => {
    expect(summarizeKickSession(s, NOW)).toMatchObject({ target: 10, ...expected })
  })

  it('measures a running session up to now and an ended one up to its end', () => {
    const running = session({ startedAtUtc: iso(NOW - 95 * MIN) })
    expect(formatDuration(summarizeKickSession(running, NOW).elapsedSec)).toBe('1\u00a0ч 35\u00a0мин')
    const ended = { ...running, endedAtUtc: iso(NOW - 50 * MIN) }
    expect(summarizeKickSession(ended, NOW + 60 * MIN).elapsedSec).toBe(45 * 60)
  })
})

describe('formatDuration', () => {
  it.each([
    [0, '0\u00a0мин'],
    [29, '0\u00a0мин'],
    [30, '1\u00a0мин'],
    [2_700, '45\u00a0мин'],
    [3_569, '59\u00a0мин'],
    [3_570, '1\u00a0ч'],
    [5_400, '1\u00a0ч 30\u00a0мин'],
    [5_700, '1\u00a0ч 35\u00a0мин'],
    [7_200, '2\u00a0ч'],
    [90_000, '25\u00a0ч'],
  ])('%s s gives %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })
})

describe('kickHistoryRows', () => {
  it('lists ended sessions and a running one that reached its goal, with local date and time', () => {
    const start = Date.parse('2025-03-05T18:40:00.000Z') // 21:40 in Moscow
    const sessions = [
      session({ id: 'running', startedAtUtc: iso(NOW - MIN), count: 3 }),
      session({ id: 'goal', startedAtUtc: iso(start), count: 10, goalReachedAtUtc: iso(start + 754_000) }),
      session({ id: 'four', startedAtUtc: iso(start - 24 * 60 * MIN), count: 4, endedAtUtc: iso(start - 23 * 60 * MIN) }),
    ]
    expect(withZone('Europe/Moscow', () => kickHistoryRows(sessions, NOW))).toEqual([
      { id: 'goal', dateLabel: '05.03', timeLabel: '21:40', count: 10, reached: true, toGoalText: '13\u00a0мин' },
      { id: 'four', dateLabel: '04.03', timeLabel: '21:40', count: 4, reached: false, toGoalText: null },
    ])
  })

  it('keeps the newest 12 of fifteen finished sessions', () => {
    const sessions = Array.from({ length: 15 }, (_, i) =>
      session({ id: `s${i}`, startedAtUtc: iso(NOW - (i + 1) * 60 * MIN), endedAtUtc: iso(NOW - (i + 1) * 60 * MIN + MIN) }))
    expect(kickHistoryRows(sessions, NOW).map((row) => row.id)).toEqual(sessions.slice(0, 12).map((s) => s.id))
  })

  it('fills the 12 with finished sessions only, skipping running ones without a goal', () => {
    const finished = Array.from({ length: 12 }, (_, i) =>
      session({ id: `s${i}`, startedAtUtc: iso(NOW - (i + 2) * 60 * MIN), endedAtUtc: iso(NOW - (i + 2) * 60 * MIN + MIN) }))
    const rows = kickHistoryRows([session({ id: 'running', count: 9 }), ...finished], NOW)
    expect(rows).toHaveLength(12)
    expect(rows[0]!.id).toBe('s0')
  })
})
