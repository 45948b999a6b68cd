/**
 * The dashboard's chart, drawn by ECharts with only the parts it uses (bars, lines, the axes' grid, the
 * tooltip and the legend, on a canvas). Imported by the dashboard alone, when it draws.
 */
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { init, use, type EChartsCoreOption } from 'echarts/core'
import { CanvasRenderer } from 'echarts/renderers'

use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

export interface ChartHandle {
  update(option: EChartsCoreOption): void
  dispose(): void
}

/** Draws `option` into `element`; the answer redraws it, and lets it go. It follows the window's size. */
export function drawChart(element: HTMLElement, option: EChartsCoreOption): ChartHandle {
  const chart = init(element)
  chart.setOption(option)
  const resize = () => chart.resize()
  window.addEventListener('resize', resize)
  return {
    update: (next: EChartsCoreOption) => chart.setOption(next),
    dispose: () => {
      window.removeEventListener('resize', resize)
      chart.dispose()
    },
  }
}
