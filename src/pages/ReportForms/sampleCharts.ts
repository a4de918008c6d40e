// Sample chart records of the report and feedback pages, in the shape pageLayout's chart kind reads.

export type ChartKind = 'lineChart' | 'Histogram' | 'pieChart'

export interface ChartRecord {
  type: ChartKind
  message: string
  productName: string
  xAxis: string[]
  yAxis: { name: string; data?: number[]; value?: number }[]
  xAxisUnit: string
  yAxisUnit: string
  drawingData?: { categories: string[]; series: ChartRecord['yAxis'] }
}

const MONTHS = ['1', '2', '3', '4', '5', '6']
const PRODUCT = '华为s7706'

const twoSeries = () => [
  { name: '华为s7706', data: [1220, 1300, 1500, 1600, 1700, 1800] },
  { name: '华为s5731', data: [1520, 1300, 1700, 1100, 1600, 2000] },
]

export function reportCharts(): { message1: ChartRecord; message2: ChartRecord; message3: ChartRecord } {
  return {
    message1: {
      type: 'lineChart',
      message: '华为s7706和华为s5731产品未来三个月的价格走势',
      productName: PRODUCT,
      xAxis: [...MONTHS],
      yAxis: twoSeries(),
      xAxisUnit: '月',
      yAxisUnit: '元',
    },
    message2: {
      type: 'Histogram',
      message: '华为s7706和华为s5731产品未来三个月的销量走势',
      productName: PRODUCT,
      xAxis: [...MONTHS],
      yAxis: twoSeries(),
      xAxisUnit: '月',
      yAxisUnit: '台',
    },
    message3: {
      type: 'pieChart',
      message: '不同联系方式下的成交率',
      productName: PRODUCT,
      xAxis: [...MONTHS],
      yAxis: [
        { name: '电话联系', value: 2900 },
        { name: '微信分享联系', value: 2400 },
      ],
      xAxisUnit: '月',
      yAxisUnit: '台',
    },
  }
}

export function feedbackChart(): ChartRecord {
  return {
    type: 'pieChart',
    message: '华为s7706产品未来三个月的销量走势',
    productName: PRODUCT,
    xAxis: [...MONTHS],
    yAxis: [
      { name: '华为s7706', value: 2900 },
      { name: '华为s7708', value: 2400 },
      { name: 'HW Cloud', value: 9000 },
    ],
    xAxisUnit: '月',
    yAxisUnit: '台',
  }
}

/** Puts the record's drawing data in place; the chart widget draws from it when it is created. */
export function completeDrawingData(record: ChartRecord): ChartRecord {
  record.drawingData = { categories: record.xAxis, series: record.yAxis }
  return record
}
