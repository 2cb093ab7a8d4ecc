import { describe, expect, it } from 'vitest'
import { chartScale, chartShapes, type ChartInput } from './chartGeometry'

const input = (overrides: Partial<ChartInput> = {}): ChartInput => ({
  xMin: 4, xMax: 40, yMin: 58, yMax: 79, height: 180, bands: [], lines: [], ...overrides,
})

describe('chartScale', () => {
  it.each([
    ['the top right corner', input(), 40, 79, 312, 8],
    ['the bottom left corner', input(), 4, 58, 30, 162],
    ['the middle', input({ xMin: 0, xMax: 10, yMin: 0, yMax: 10 }), 5, 5, 171, 85],
    ['a bottom corner of a short chart', input({ height: 120 }), 4, 58, 30, 102],
    ['a point right of an empty x range', input({ xMin: 0, xMax: 0 }), 1, 58, 312, 162],
    ['a point at an empty x range', input({ xMin: 0, xMax: 0 }), 0, 58, 30, 162],
    ['a point of an unreadable x range', input({ xMax: Number.NaN }), 5, 58, 312, 162],
    ['a value above the range, into the top margin', input({ yMin: 0, yMax: 100 }), 40, 105, 312, 8 - 0.05 * 154],
    ['a value far above the range, off the surface', input({ yMin: 0, yMax: 100 }), 40, 200, 312, 8 - 154],
  ])('places %s', (_name, chart, x, y, X, Y) => {
    const scale = chartScale(chart)
    expect(scale.x(x)).toBeCloseTo(X, 9)
    expect(scale.y(y)).toBeCloseTo(Y, 9)
  })

  it('treats an empty y range as a span of 1', () => {
    const scale = chartScale(input({ yMin: 60, yMax: 60, height: 120 }))
    expect(scale.y(60)).toBe(102)
    expect(scale.y(61)).toBe(8)
  })
})

describe('chartShapes', () => {
  it('puts a grid line and its label at a tick, the label ending at 26 and 3 units lower', () => {
    const shapes = chartShapes(input({ height: 120, yMin: 70, yMax: 190, yTicks: [{ value: 90, label: '90' }] }))
    expect(shapes.ticks).toHaveLength(1)
    const [tick] = shapes.ticks
    expect(tick!.y).toBeCloseTo(86.333, 3)
    expect(tick!.labelY).toBeCloseTo(89.333, 3)
    expect(tick!.labelX).toBe(26)
    expect(tick!.label).toBe('90')
    expect([shapes.plotLeft, shapes.plotRight, shapes.width, shapes.height]).toEqual([30, 312, 320, 120])
  })

  it('draws no grid without ticks', () => {
    expect(chartShapes(input()).ticks).toEqual([])
  })

  it('runs a band along its upper edge and back along its lower one, on tenths', () => {
    const shapes = chartShapes(input({
      xMin: 0, xMax: 3, yMin: 0, yMax: 3, height: 120,
      bands: [{ lower: [[0, 0], [3, 1]], upper: [[0, 2], [3, 3]], color: '#2A9D8F' }],
    }))
    // y = 2 lies at 8 + 94 / 3 = 39.333…, y = 1 at 70.666…
    expect(shapes.bands).toEqual([{ points: '30,39.3 312,8 312,70.7 30,102', fill: '#2A9D8F', opacity: 0.15 }])
  })

  it('keeps a band\'s own opacity and leaves out a band without points', () => {
    const shapes = chartShapes(input({
      bands: [
        { lower: [], upper: [], color: '#000' },
        { lower: [[4, 60]], upper: [[4, 61]], color: '#2A9D8F', opacity: 0.12 },
      ],
    }))
    expect(shapes.bands).toHaveLength(1)
    expect(shapes.bands[0]!.opacity).toBe(0.12)
  })

  it('rounds line vertices but keeps dots where they fall', () => {
    const shapes = chartShapes(input({
      height: 120, xMin: 0, xMax: 2, yMin: 70, yMax: 190,
      lines: [{ points: [[0, 90], [1, 125], [2, 200]], color: '#E76F51', dot: true }],
    }))
    const [line] = shapes.lines
    expect(line!.points).toBe('30,86.3 171,58.9 312,0.2')
    expect(line!.dots[0]!.cx).toBe(30)
    expect(line!.dots[0]!.cy).toBeCloseTo(86.3333, 4)
    expect(line!.dots[1]!.cy).toBeCloseTo(58.9167, 4)
    expect(line!.dots[2]!.cy).toBeCloseTo(0.1667, 4)
    expect(line).toMatchObject({ color: '#E76F51', dashed: false })
  })

  it('joins points in the given order, without sorting them', () => {
    const shapes = chartShapes(input({
      xMin: 0, xMax: 1, yMin: 0, yMax: 1, height: 26 + 10,
      lines: [{ points: [[1, 0], [0, 1]], color: '#000', dashed: true }],
    }))
    expect(shapes.lines[0]).toEqual({ points: '312,18 30,8', color: '#000', dashed: true, dots: [] })
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('draws a single point as a dot only (dot %s)', (dot, dots) => {
    const shapes = chartShapes(input({ lines: [{ points: [[10, 60]], color: '#E76F86', dot }] }))
    expect(shapes.lines[0]!.points).toBe('')
    expect(shapes.lines[0]!.dots).toHaveLength(dots)
  })
})
