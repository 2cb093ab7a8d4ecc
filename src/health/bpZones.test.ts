/*
 * Pins the blood pressure rules at their limits, from the zone of a single reading to the alert,
 * charts and list text drawn from readings, and the checks a typed reading passes before it is
 * saved. Form cases start from one valid form and override a field or two, so the answer can be
 * traced to the change. The clock, the zone and the first day are passed in as a context, which
 * keeps the results independent of when and where the tests run.
 */
import { describe, expect, it } from 'vitest'
import { inZone } from '../testing/zone'
import { beforePregnancyMessage } from './entryDays'
import {
  bpAlert, bpCharts, checkBpForm, classifyBp, readingNote,
  FUTURE_MOMENT_MESSAGE, MISSING_MOMENT_MESSAGE, PRESSURE_MESSAGE, PULSE_MESSAGE,
  type BpForm, type BpZone,
} from './bpZones'

const bp = (systolic: number, diastolic: number) => ({ systolic, diastolic })

describe('classifyBp', () => {
  // The rows stand on both sides of the limits: 139/89 is still elevated, while 140/80 and 120/90
  // are high through one pressure alone. Where the two disagree the raised one wins, so 150/55 is
  // high and 131/50 elevated, though their lower values alone would be low.
  it.each<[number, number, BpZone]>([
    [120, 80, 'normal'],
    [90, 60, 'normal'],
    [129, 84, 'normal'],
    [130, 80, 'elevated'],
    [125, 85, 'elevated'],
    [139, 89, 'elevated'],
    [140, 80, 'high'],
    [120, 90, 'high'],
    [150, 55, 'high'],
    [135, 92, 'high'],
    [160, 100, 'severe'],
    [120, 110, 'severe'],
    [165, 100, 'severe'],
    [85, 70, 'low'],
    [100, 59, 'low'],
    [131, 50, 'elevated'],
  ])('%i/%i is %s', (s, d, zone) => {
    expect(classifyBp(bp(s, d)).zone).toBe(zone)
  })

  it.each<[number, number, string, string, boolean]>([
    [85, 70, 'Пониженное', '#6C8EBF', false],
    [120, 80, 'Норма', '#2A9D8F', false],
    [130, 80, 'Выше обычного', '#B7791F', false],
    [140, 80, 'Высокое', '#F4A261', false],
    [160, 100, 'Очень высокое', '#E76F51', true],
  ])('%i/%i carries its label, colour and red flag', (s, d, label, color, redFlag) => {
    // The zone is taken from the function itself, as the table above already pins it; this case is
    // about what goes with the zone.
    expect(classifyBp(bp(s, d))).toEqual({ zone: classifyBp(bp(s, d)).zone, label, color, redFlag })
  })
})

describe('bpAlert', () => {
  // Only the last reading counts, so 165/100 followed by 120/80 raises nothing. Either pressure is
  // enough: 120/110 is a red flag by the lower one, and 135/92 is raised by it. 139/89 lies in the
  // elevated zone but just below both alert limits.
  it.each<[string, { systolic: number; diastolic: number }[], ReturnType<typeof bpAlert>]>([
    ['no readings', [], null],
    ['a severe reading followed by a normal one', [bp(165, 100), bp(120, 80)], null],
    ['a newest reading of 160/100', [bp(120, 80), bp(160, 100)], 'redFlag'],
    ['a newest reading of 120/110', [bp(120, 110)], 'redFlag'],
    ['a newest reading of 135/92', [bp(135, 92)], 'raised'],
    ['a newest reading of 140/70', [bp(140, 70)], 'raised'],
    ['a newest reading of 139/89', [bp(139, 89)], null],
  ])('%s', (_name, readings, alert) => {
    expect(bpAlert(readings)).toBe(alert)
  })
})

describe('bpCharts', () => {
  it('numbers readings from 0 and draws the bands and thresholds across', () => {
    const charts = bpCharts([bp(120, 80), bp(135, 92), bp(165, 100)])
    // Three readings are numbered 0, 1 and 2, so the axis ends at 2.
    expect(charts.xMax).toBe(2)
    expect(charts.upper.lines[0]).toEqual({ points: [[0, 120], [1, 135], [2, 165]], color: '#E76F51', dot: true })
    expect(charts.lower.lines[0]).toEqual({ points: [[0, 80], [1, 92], [2, 100]], color: '#6C8EBF', dot: true })
    // The normal band stops one unit short of the raised threshold: 139 under 140 here, 89 under
    // 90 in the lower chart.
    expect(charts.upper.bands).toEqual([{ lower: [[0, 90], [2, 90]], upper: [[0, 139], [2, 139]], color: '#2A9D8F', opacity: 0.12 }])
    expect(charts.lower.bands).toEqual([{ lower: [[0, 60], [2, 60]], upper: [[0, 89], [2, 89]], color: '#2A9D8F', opacity: 0.12 }])
    // The readings come first in `lines`; the raised and the alarm threshold follow in that order.
    expect(charts.upper.lines.slice(1)).toEqual([
      { points: [[0, 140], [2, 140]], color: '#F4A261', dashed: true },
      { points: [[0, 160], [2, 160]], color: '#E76F51', dashed: true },
    ])
    expect(charts.lower.lines.slice(1)).toEqual([
      { points: [[0, 90], [2, 90]], color: '#F4A261', dashed: true },
      { points: [[0, 110], [2, 110]], color: '#E76F51', dashed: true },
    ])
    // The value axes are fixed and do not follow the readings.
    expect([charts.upper.yMin, charts.upper.yMax, charts.lower.yMin, charts.lower.yMax]).toEqual([70, 190, 40, 130])
    expect(charts.upper.yTicks).toEqual([{ value: 90, label: '90' }, { value: 140, label: '140' }, { value: 160, label: '160' }])
    expect(charts.lower.yTicks).toEqual([{ value: 60, label: '60' }, { value: 90, label: '90' }, { value: 110, label: '110' }])
  })

  // With one reading the last number is 0, and an axis from 0 to 0 would shrink the bands and
  // thresholds to a point. The length is therefore held at 1 or more.
  it('spans one unit with a single reading, its dot at the left edge', () => {
    const charts = bpCharts([bp(120, 80)])
    expect(charts.xMax).toBe(1)
    expect(charts.upper.lines[0]!.points).toEqual([[0, 120]])
    expect(charts.upper.lines[1]!.points).toEqual([[0, 140], [1, 140]])
  })
})

describe('readingNote', () => {
  // A pulse of 0 counts as none and is left out of the text, just like a missing one.
  it.each([
    [{ systolic: 120, diastolic: 80, pulse: 72 }, 'Норма · пульс 72'],
    [{ systolic: 120, diastolic: 80 }, 'Норма'],
    [{ systolic: 165, diastolic: 100, pulse: 0 }, 'Очень высокое'],
  ])('%j reads %j', (reading, note) => {
    expect(readingNote(reading)).toBe(note)
  })
})

describe('checkBpForm', () => {
  // 10:00 in Moscow, in a pregnancy that began on 2025-01-01
  const context = { nowMs: Date.parse('2025-06-01T10:00:00+03:00'), zone: 'Europe/Moscow', earliest: '2025-01-01' }
  // The overrides are spread last, so they win. Without any, the form is valid and dated exactly
  // at the context's clock.
  const form = (overrides: Partial<BpForm> = {}): BpForm => ({
    date: '2025-06-01', time: '10:00', systolic: 120, diastolic: 80, pulse: 70, ...overrides,
  })
  // null stands for an accepted form, which lets the table list passes and refusals in one column.
  const message = (overrides: Partial<BpForm>) => {
    const result = checkBpForm(form(overrides), context)
    return result.ok ? null : result.message
  }

  // The tolerance of 300 000 ms is inclusive: 10:05 is exactly that far ahead and passes, while
  // 10:06 is 360 000 ms ahead and fails. Rows with two faults fix the order of the checks: moment,
  // then pressures, then pulse. A day before the pregnancy is refused before the time is looked
  // at, so it gets its own message even with no time.
  it.each<[string, Partial<BpForm>, string | null]>([
    ['an empty date', { date: '' }, MISSING_MOMENT_MESSAGE],
    ['an empty time', { time: '' }, MISSING_MOMENT_MESSAGE],
    ['an empty time before bad pressures', { time: '', systolic: 10 }, MISSING_MOMENT_MESSAGE],
    ['a time 4 minutes ahead', { time: '10:04' }, null],
    ['a time 5 minutes ahead', { time: '10:05' }, null],
    ['a time 6 minutes ahead', { time: '10:06' }, FUTURE_MOMENT_MESSAGE],
    ['tomorrow', { date: '2025-06-02', time: '09:00' }, FUTURE_MOMENT_MESSAGE],
    ['a day that does not exist', { date: '2025-02-30' }, MISSING_MOMENT_MESSAGE],
    ['the year 0001', { date: '0001-01-01' }, MISSING_MOMENT_MESSAGE],
    ['the year 1900', { date: '1900-01-01' }, beforePregnancyMessage('2025-01-01')],
    ['the day before the pregnancy began', { date: '2024-12-31' }, beforePregnancyMessage('2025-01-01')],
    ['a day before the pregnancy with no time', { date: '2024-12-31', time: '' }, beforePregnancyMessage('2025-01-01')],
    ['the day the pregnancy began', { date: '2025-01-01' }, null],
    ['a time that is no time', { time: '25:00' }, MISSING_MOMENT_MESSAGE],
    ['the future before bad pressures', { time: '11:00', systolic: 10 }, FUTURE_MOMENT_MESSAGE],
    ['upper equal to lower', { systolic: 120, diastolic: 120 }, PRESSURE_MESSAGE],
    ['upper below lower', { systolic: 90, diastolic: 100 }, PRESSURE_MESSAGE],
    ['upper 59', { systolic: 59, diastolic: 40 }, PRESSURE_MESSAGE],
    ['upper 261', { systolic: 261 }, PRESSURE_MESSAGE],
    ['lower 29', { diastolic: 29 }, PRESSURE_MESSAGE],
    ['lower 181', { systolic: 200, diastolic: 181 }, PRESSURE_MESSAGE],
    ['an empty upper', { systolic: '' }, PRESSURE_MESSAGE],
    ['an empty lower', { diastolic: '' }, PRESSURE_MESSAGE],
    ['bad pressures before a bad pulse', { systolic: '', pulse: 25 }, PRESSURE_MESSAGE],
    ['the limits 60/30 and 260/180', { systolic: 60, diastolic: 30, pulse: 30 }, null],
    ['the upper limits', { systolic: 260, diastolic: 180, pulse: 220 }, null],
    ['a pulse of 25', { pulse: 25 }, PULSE_MESSAGE],
    ['a pulse of 221', { pulse: 221 }, PULSE_MESSAGE],
    ['a pulse of 0', { pulse: 0 }, null],
    ['an empty pulse', { pulse: '' }, null],
    ['a blank pulse', { pulse: '  ' }, null],
    ['a decimal upper', { systolic: '120.5' }, PRESSURE_MESSAGE],
    ['a decimal lower with a comma', { diastolic: '80,4' }, PRESSURE_MESSAGE],
    ['a decimal pulse', { pulse: '70.7' }, PULSE_MESSAGE],
    ['an unreadable upper', { systolic: '1e2' }, PRESSURE_MESSAGE],
    ['an unreadable pulse', { pulse: 'семьдесят' }, PULSE_MESSAGE],
    ['whole numbers written with a comma', { systolic: '120,0', diastolic: '80', pulse: '70,0' }, null],
  ])('%s', (_name, overrides, expected) => {
    expect(message(overrides)).toBe(expected)
  })

  // When the fault lies between two values that are each readable, both are marked: 100/100 is
  // within both ranges, and a future moment may come from the date or the time.
  it.each<[string, Partial<BpForm>, string[]]>([
    ['an empty date', { date: '' }, ['date']],
    ['both empty', { date: '', time: '' }, ['date', 'time']],
    ['the future', { time: '11:00' }, ['date', 'time']],
    ['a bad upper', { systolic: 261 }, ['systolic']],
    ['a bad lower', { diastolic: '80.4' }, ['diastolic']],
    ['upper not above lower', { systolic: 100, diastolic: 100 }, ['systolic', 'diastolic']],
    ['a bad pulse', { pulse: 25 }, ['pulse']],
  ])('points %s at its fields', (_name, overrides, fields) => {
    expect(checkBpForm(form(overrides), context)).toMatchObject({ ok: false, fields })
  })

  // Taken as Tokyo time, 10:06 would be 01:06 UTC, long before the clock's 07:00, and would be
  // accepted. The refusal shows that the zone of the context decided.
  it('reads the date and time on the device\'s clock, not the runtime\'s', () => {
    // 10:06 in Moscow is 6 minutes ahead; the same wall time in Yekaterinburg lies two hours back
    expect(inZone('Asia/Tokyo', () => checkBpForm(form({ time: '10:06' }), context).ok)).toBe(false)
    expect(checkBpForm(form({ time: '10:06' }), { ...context, zone: 'Asia/Yekaterinburg' }).ok).toBe(true)
  })

  it('gives the reading to save, with numbers and without an empty or zero pulse', () => {
    // Typed strings come out as numbers, ready to be stored.
    expect(checkBpForm(form({ systolic: '135', diastolic: '92', pulse: '72' }), context))
      .toEqual({ ok: true, input: { date: '2025-06-01', time: '10:00', systolic: 135, diastolic: 92, pulse: 72 } })
    // A pulse of 0 passes the check but is not carried into the reading.
    expect(checkBpForm(form({ pulse: 0 }), context))
      .toEqual({ ok: true, input: { date: '2025-06-01', time: '10:00', systolic: 120, diastolic: 80 } })
    expect(checkBpForm(form({ pulse: '' }), context))
      .toEqual({ ok: true, input: { date: '2025-06-01', time: '10:00', systolic: 120, diastolic: 80 } })
  })
})
