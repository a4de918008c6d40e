// The charts component: ECharts core with bar, line and pie only, loaded on first use.
import type { EChartsCoreOption, EChartsType } from 'echarts/core'

let loading: Promise<typeof import('echarts/core')> | null = null

function loadCharts(): Promise<typeof import('echarts/core')> {
  if (!loading) {
    loading = Promise.all([import('echarts/core'), import('echarts/charts'), import('echarts/components'), import('echarts/renderers')]).then(
      ([core, charts, components, renderers]) => {
        core.use([
          charts.BarChart,
          charts.LineChart,
          charts.PieChart,
          components.GridComponent,
          components.LegendComponent,
          components.TooltipComponent,
          renderers.CanvasRenderer,
        ])
        return core
      },
    )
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
  const core = await loadCharts()
  const chart: EChartsType = core.init(el, undefined, { renderer: 'canvas' })
  chart.setOption(option)
  return { resize: () => chart.resize(), dispose: () => chart.dispose() }
}
