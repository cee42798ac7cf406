import * as echarts from 'echarts/core';
import type { SalesDay } from '@contracts/console/dashboard';
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

// only the pieces the sales chart draws with, so the dashboard's download stays small
echarts.use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

/** Sales as a line and orders as bars, one point a day, in the shop's colours. */
export function drawSalesChart(element: HTMLElement, days: SalesDay[]): echarts.ECharts {
  const chart = echarts.getInstanceByDom(element) ?? echarts.init(element);
  chart.setOption({
    color: ['#fa436a', '#f7a35c'],
    tooltip: { trigger: 'axis' },
    // ECharts 6 puts the legend at the bottom by default, over the days' labels
    legend: { top: 0, data: ['销售额（元）', '订单数'] },
    grid: { left: 56, right: 48, top: 40, bottom: 32 },
    xAxis: { type: 'category', data: days.map((d) => d.day.slice(5)) },
    yAxis: [
      { type: 'value', name: '元' },
      { type: 'value', name: '单', minInterval: 1 },
    ],
    series: [
      { name: '销售额（元）', type: 'line', smooth: true, data: days.map((d) => Number(d.sales)) },
      { name: '订单数', type: 'bar', yAxisIndex: 1, barMaxWidth: 16, data: days.map((d) => d.orders) },
    ],
  });
  return chart;
}
