// Chart entries of the chart bubble: what to draw for a "Histogram", "lineChart" or "pieChart"
// record, and how that option set reads for ECharts.
import type { EChartsCoreOption } from 'echarts/core'

/**
 * The tag that ties an entry to its option set: buildChartEntry picks it and toEChartsOption
 * branches on it.
 */
export type ChartKind = 'column' | 'line' | 'pie'

/** One series as the answer gives it: a pie's data are named values, the others' numbers. */
export interface ChartSeries {
  name?: unknown
  data?: unknown
}

/**
 * Both lists may be missing. For a pie record, series itself holds the named values, and
 * buildChartEntry moves them one level down.
 */
export interface ChartData {
  categories?: unknown[]
  series?: ChartSeries[]
}

/** A chart's drawing options, per kind. */
export type ColumnOpts = ReturnType<typeof columnOpts>
export type LineOpts = ReturnType<typeof lineOpts>
export type PieOpts = ReturnType<typeof pieOpts>

/**
 * Checking type narrows opts to the matching option set, so each branch of toEChartsOption reads
 * its own fields without casts.
 */
export type ChartEntry = { Legend: string; data: ChartData } & (
  | { type: 'column'; opts: ColumnOpts }
  | { type: 'line'; opts: LineOpts }
  | { type: 'pie'; opts: PieOpts }
)

/**
 * Keys match with exact case: "lineChart" finds line, "linechart" finds nothing.
 */
const KINDS: Record<string, ChartKind> = { Histogram: 'column', lineChart: 'line', pieChart: 'pie' }

/**
 * Deep copy through JSON, so later changes to the entry leave the record's arrays alone. Undefined
 * is returned early because JSON.parse would throw on it. NaN and Infinity come out as null, which
 * num later turns into 0.
 */
function copy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

/** Height text: px doubles into rpx, rpx stays; anything else gives no size. */
export function heightStyle(text: unknown): string {
  const s = String(text ?? '').trim()
  // The unit is required and its case is ignored: "150 PX" gives "300rpx", a bare "150" gives an
  // empty text.
  const px = /^(-?\d*\.?\d+)\s*px$/i.exec(s)
  if (px) return `${Number(px[1]) * 2}rpx`
  return /^-?\d*\.?\d+\s*rpx$/i.test(s) ? s : ''
}

/** Width text: px, rpx and % stay; anything else gives no size. */
export function widthStyle(text: unknown): string {
  const s = String(text ?? '').trim()
  return /^-?\d*\.?\d+\s*(px|rpx|%)$/i.test(s) ? s : ''
}

/**
 * The return type is also ColumnOpts, so renaming a field here shows up as a type error where
 * toEChartsOption reads it.
 */
function columnOpts(xTitle: string, yTitle: string) {
  return {
    fontSize: 10,
    xAxis: { title: xTitle, fontSize: 10, titleFontSize: 10 },
    yAxis: { data: [{ title: yTitle, disabled: false }] },
    extra: {
      column: { type: 'group', width: 15, seriesGap: 2, activeBgColor: '#000000', activeBgOpacity: 0.08 },
      seriesTemplate: [{ name: '系列名称', data: [10, 20, 30], textSize: 60, textColor: '#000000', label: { show: true, fontSize: 5 } }],
    },
  }
}

/**
 * toEChartsOption translates these fields: disableGrid is inverted into splitLine.show, gridType
 * "dash" becomes "dashed", and titleOffsetX ends up as the left padding of the axis name.
 */
function lineOpts(xTitle: string, yTitle: string) {
  return {
    fontSize: 10,
    xAxis: { title: xTitle, titleFontSize: 10, titleOffsetX: -5, disableGrid: true },
    yAxis: { data: [{ title: yTitle }], gridType: 'dash' },
    legend: { fontSize: 11 },
    enableScroll: false,
    extra: { line: { type: 'straight', width: 2, activeType: 'hollow' } },
  }
}

/**
 * Takes no titles, since a pie has no axes.
 */
function pieOpts() {
  return {
    fontSize: 10,
    padding: [15, 30, 0, 15],
    legend: { show: true, position: 'bottom', padding: 20, fontSize: 10 },
    extra: {
      pie: { activeOpacity: 0.5, activeRadius: 10, offsetAngle: 0, labelWidth: 15, border: true, borderWidth: 3, borderColor: '#FFFFFF', customRadius: 40 },
    },
  }
}

/** The one chart entry for a record type; null for a type outside the three. */
export function buildChartEntry(typeMap: unknown, chartDataa: unknown, props: { Legend?: unknown; xAxis?: unknown; yAxis?: unknown }): ChartEntry | null {
  const type = KINDS[String(typeMap ?? '')]
  if (!type) return null
  // Data that is missing or not an object becomes an empty record, so a known type still yields an
  // entry, just one with nothing to draw.
  const source = (chartDataa && typeof chartDataa === 'object' ? chartDataa : {}) as ChartData
  const Legend = props.Legend === undefined || props.Legend === null ? '' : String(props.Legend)
  const xTitle = props.xAxis === undefined || props.xAxis === null ? '' : String(props.xAxis)
  const yTitle = props.yAxis === undefined || props.yAxis === null ? '' : String(props.yAxis)
  if (type === 'column') return { type, Legend, data: copy(source), opts: columnOpts(xTitle, yTitle) }
  if (type === 'line') return { type, Legend, data: copy(source), opts: lineOpts(xTitle, yTitle) }
  // The record's series list becomes the data of one single series: [{name: "A", value: 3}, {name:
  // "B", value: 1}] turns into two slices of one pie. Categories are dropped.
  return { type, Legend, data: { series: [{ data: copy(source.series ?? []) }] }, opts: pieOpts() }
}

/**
 * Numeric text counts as its number, "12" as 12; null, undefined and "abc" all become 0, so a gap
 * in the data is drawn as zero.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

/** The entry's option set as an ECharts option. */
export function toEChartsOption(entry: ChartEntry): EChartsCoreOption {
  const textStyle = { fontSize: entry.opts.fontSize }
  if (entry.type === 'pie') {
    const o = entry.opts
    const pie = o.extra.pie
    // Reads the single series built by buildChartEntry. A list that isn't an array gives no
    // slices, and a null item becomes an unnamed slice of value 0.
    const slices = (Array.isArray(entry.data.series?.[0]?.data) ? (entry.data.series[0].data as { name?: unknown; value?: unknown }[]) : []).map((s) => ({ name: String(s?.name ?? ''), value: num(s?.value) }))
    return {
      textStyle,
      tooltip: { trigger: 'item' },
      legend: { show: true, bottom: 0, padding: o.legend.padding, textStyle: { fontSize: o.legend.fontSize } },
      series: [
        {
          type: 'pie',
          radius: pie.customRadius,
          center: ['50%', '42%'],
          startAngle: pie.offsetAngle,
          itemStyle: { borderColor: pie.borderColor, borderWidth: pie.borderWidth },
          label: { width: pie.labelWidth, overflow: 'none', fontSize: o.fontSize },
          emphasis: { scale: true, scaleSize: pie.activeRadius, itemStyle: { opacity: pie.activeOpacity } },
          data: slices,
        },
      ],
    }
  }
  const categories = (entry.data.categories ?? []).map((c) => String(c))
  // A series without a data array stays in the list with no points, so it keeps its place and
  // name.
  const series = (entry.data.series ?? []).map((s) => ({ name: String(s?.name ?? ''), data: (Array.isArray(s?.data) ? s.data : []).map(num) }))
  // Distances from the container's edges in px; the 40 at the top leaves room for the legend,
  // which both axis charts place at top 0.
  const grid = { left: 12, right: 24, top: 40, bottom: 8 }
  if (entry.type === 'column') {
    const o = entry.opts
    // ECharts takes the gap between bars of one category as a share of the bar width, so seriesGap
    // 2 over width 15 becomes about 13.33%. Width must therefore not be 0.
    const col = o.extra.column
    return {
      textStyle,
      grid,
      legend: { top: 0 },
      tooltip: { trigger: 'axis', axisPointer: { type: 'shadow', shadowStyle: { color: col.activeBgColor, opacity: col.activeBgOpacity } } },
      xAxis: { type: 'category', data: categories, name: o.xAxis.title, nameTextStyle: { fontSize: o.xAxis.titleFontSize }, axisLabel: { fontSize: o.xAxis.fontSize } },
      yAxis: { type: 'value', name: o.yAxis.data[0].title },
      series: series.map((s) => ({ type: 'bar', barWidth: col.width, barGap: `${(col.seriesGap / col.width) * 100}%`, ...s })),
    }
  }
  // Only the line kind is left here, so opts is narrowed to LineOpts.
  const o = entry.opts
  const line = o.extra.line
  return {
    textStyle,
    grid,
    legend: { top: 0, textStyle: { fontSize: o.legend.fontSize } },
    tooltip: { trigger: 'axis' },
    xAxis: {
      type: 'category',
      data: categories,
      name: o.xAxis.title,
      nameTextStyle: { fontSize: o.xAxis.titleFontSize, padding: [0, 0, 0, o.xAxis.titleOffsetX] },
      splitLine: { show: !o.xAxis.disableGrid },
    },
    yAxis: { type: 'value', name: o.yAxis.data[0].title, splitLine: { lineStyle: { type: o.yAxis.gridType === 'dash' ? 'dashed' : 'solid' } } },
    series: series.map((s) => ({ type: 'line', smooth: false, lineStyle: { width: line.width }, symbol: 'circle', emphasis: { itemStyle: { color: '#ffffff', borderWidth: 2 } }, ...s })),
  }
}

/** Sample data the bubble can show for a try-out. */
export const SAMPLE_DATA: ChartData = {
  categories: ['1月', '2月', '3月', '4月', '5月', '6月'],
  series: [
    { name: '活跃', data: [200, 260, 250, 230, 270, 240] },
    { name: '新增', data: [140, 145, 130, 150, 149, 156] },
  ],
}
