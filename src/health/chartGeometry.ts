/** A point in the caller's units: x, then y. */
export type ChartPoint = readonly [x: number, y: number]

export interface ChartBand {
  /** ascending x */
  lower: readonly ChartPoint[]
  /** ascending x */
  upper: readonly ChartPoint[]
  color: string
  /** 0..1; 0.15 when absent */
  opacity?: number
}

export interface ChartLine {
  /** joined in the given order */
  points: readonly ChartPoint[]
  color: string
  dashed?: boolean
  dot?: boolean
}

export interface ChartTick {
  value: number
  label: string
}

export interface ChartInput {
  xMin: number
  xMax: number
  yMin: number
  yMax: number
  height: number
  bands: readonly ChartBand[]
  lines: readonly ChartLine[]
  yTicks?: readonly ChartTick[]
}

export const CHART_WIDTH = 320
export const DEFAULT_CHART_HEIGHT = 180
export const CHART_MARGIN = { left: 30, right: 8, top: 8, bottom: 18 } as const
export const DEFAULT_BAND_OPACITY = 0.15
export const DOT_RADIUS = 2.5
export const DASH_PATTERN = '4 3'
/** tick labels end this far left of the plot area */
const LABEL_GAP = 4
/** a label's baseline sits this far below its grid line */
const LABEL_DROP = 3

const PLOT_LEFT = CHART_MARGIN.left
const PLOT_RIGHT = CHART_WIDTH - CHART_MARGIN.right
const PLOT_WIDTH = PLOT_RIGHT - PLOT_LEFT

/** A zero or unreadable span would divide by nothing; 1 keeps the drawing finite. */
function span(min: number, max: number): number {
  const d = max - min
  return d === 0 || Number.isNaN(d) ? 1 : d
}

export interface ChartScale {
  x(value: number): number
  y(value: number): number
}

/** Caller's units to drawing units. Values outside the range are not clamped. */
export function chartScale(input: Pick<ChartInput, 'xMin' | 'xMax' | 'yMin' | 'yMax' | 'height'>): ChartScale {
  const dx = span(input.xMin, input.xMax)
  const dy = span(input.yMin, input.yMax)
  const plotHeight = input.height - CHART_MARGIN.top - CHART_MARGIN.bottom
  return {
    x: (value) => PLOT_LEFT + ((value - input.xMin) / dx) * PLOT_WIDTH,
    y: (value) => CHART_MARGIN.top + (1 - (value - input.yMin) / dy) * plotHeight,
  }
}

/** Vertices sit on a tenth of a unit, which keeps the drawn paths short. */
const tenth = (value: number) => Math.round(value * 10) / 10

function vertexList(points: readonly ChartPoint[], scale: ChartScale): string {
  return points.map(([x, y]) => `${tenth(scale.x(x))},${tenth(scale.y(y))}`).join(' ')
}

export interface TickShape { y: number; labelX: number; labelY: number; label: string }
export interface BandShape { points: string; fill: string; opacity: number }
export interface DotShape { cx: number; cy: number }
export interface LineShape { points: string; color: string; dashed: boolean; dots: DotShape[] }

export interface ChartShapes {
  width: number
  height: number
  plotLeft: number
  plotRight: number
  ticks: TickShape[]
  bands: BandShape[]
  lines: LineShape[]
}

/** Everything the chart draws, in drawing order. */
export function chartShapes(input: ChartInput): ChartShapes {
  const scale = chartScale(input)
  const ticks = (input.yTicks ?? []).map((tick) => {
    const y = scale.y(tick.value)
    return { y, labelX: PLOT_LEFT - LABEL_GAP, labelY: y + LABEL_DROP, label: tick.label }
  })
  const bands = input.bands
    .filter((band) => band.upper.length + band.lower.length > 0)
    .map((band) => ({
      // along the upper edge left to right, back along the lower edge
      points: vertexList([...band.upper, ...[...band.lower].reverse()], scale),
      fill: band.color,
      opacity: band.opacity ?? DEFAULT_BAND_OPACITY,
    }))
  const lines = input.lines.map((line) => ({
    // a single vertex draws no stroke, so it is left out and only its dot remains
    points: line.points.length > 1 ? vertexList(line.points, scale) : '',
    color: line.color,
    dashed: line.dashed ?? false,
    dots: line.dot ? line.points.map(([x, y]) => ({ cx: scale.x(x), cy: scale.y(y) })) : [],
  }))
  return { width: CHART_WIDTH, height: input.height, plotLeft: PLOT_LEFT, plotRight: PLOT_RIGHT, ticks, bands, lines }
}

const shapesByLines = new WeakMap<readonly ChartLine[], { input: ChartInput; shapes: ChartShapes }>()

/**
 * `chartShapes`, kept for as long as the caller passes the same lines with the same
 * frame: a screen shown again draws its long series without rebuilding their paths.
 */
export function cachedChartShapes(input: ChartInput): ChartShapes {
  const hit = shapesByLines.get(input.lines)
  if (hit && sameFrame(hit.input, input)) return hit.shapes
  const shapes = chartShapes(input)
  shapesByLines.set(input.lines, { input, shapes })
  return shapes
}

function sameFrame(a: ChartInput, b: ChartInput): boolean {
  return a.xMin === b.xMin && a.xMax === b.xMax && a.yMin === b.yMin && a.yMax === b.yMax &&
    a.height === b.height && a.bands === b.bands && a.yTicks === b.yTicks
}
