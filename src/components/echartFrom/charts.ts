// The charts component: ECharts core with bar, line and pie only, loaded on first use.
import type { EChartsCoreOption } from 'echarts/core'

type Setup = typeof import('./echartsSetup')
let loading: Promise<Setup> | null = null

function loadCharts(): Promise<Setup> {
  if (!loading) {
    loading = import('./echartsSetup')
    // a failed load may be tried again
    loading.catch(() => (loading = null))
  }
  return loading
}

export interface ChartHandle {
  resize(): void
  dispose(): void
}

/** Draws `option` into `el`; the handle resizes and disposes it. */
export async function renderChart(el: HTMLElement, option: EChartsCoreOption): Promise<ChartHandle> {
  const { init } = await loadCharts()
  const chart = init(el, undefined, { renderer: 'canvas' })
  chart.setOption(option)
  return { resize: () => chart.resize(), dispose: () => chart.dispose() }
}
