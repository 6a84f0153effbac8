/*
 * Charts drawn by Apache ECharts as SVG: its text is the page's own text, so the browser shapes
 * the Arabic in the page's font. ECharts places text as measured left to right, so the chart's
 * element is laid out left to right and each text is isolated right to left inside it (else a
 * right-to-left page turns every anchor around and "6 ديسمبر" reads backwards). The right-to-left
 * order of the charts themselves comes from their axes. Only the chart kinds drawn here are
 * bundled, in a chunk of their own fetched with the first chart.
 */

/** A text isolated right to left (RLI ... PDI), each of its lines on its own. */
const rtl = (text: string) =>
  text
    .split('\n')
    .map((line) => `\u2067${line}\u2069`)
    .join('\n');

/** Bars per category (the categories read from the right), one colour per series. */
export interface BarsFigure {
  kind: 'bars';
  categories: string[];
  series: Array<{ name: string; values: number[]; color: string }>;
  /** Bars side by side along the vertical axis, labels on the right (for long names). */
  horizontal?: boolean;
}

/** Points at their longitude and latitude, each circle's area by its value. */
export interface BubblesFigure {
  kind: 'bubbles';
  points: Array<{ long: number; lat: number; value: number; label: string }>;
  color: string;
}

export type ChartFigure = BarsFigure | BubblesFigure;

export interface DrawnChart {
  update(figure: ChartFigure): void;
  dispose(): void;
}

export interface ChartsBinding {
  /** Draws into the element, following its size. */
  draw(element: HTMLElement, figure: ChartFigure): Promise<DrawnChart>;
}

const loadECharts = () => import('./echarts-parts');

let loading: ReturnType<typeof loadECharts> | null = null;

function optionOf(figure: ChartFigure, style: CSSStyleDeclaration) {
  const text = style.color;
  const muted = style.getPropertyValue('--tv-text-muted').trim() || text;
  const line = style.getPropertyValue('--tv-line').trim() || muted;
  const textStyle = { fontFamily: style.fontFamily, color: text };
  const common = {
    textStyle,
    animation: false,
    tooltip: {
      trigger: figure.kind === 'bars' ? ('axis' as const) : ('item' as const),
      textStyle: { fontFamily: style.fontFamily },
      confine: true,
      extraCssText: 'direction: rtl; text-align: right;',
    },
  };
  if (figure.kind === 'bars') {
    // Right to left: the first category at the right, the value axis on the right.
    const categoryAxis = {
      type: 'category' as const,
      data: figure.categories.map(rtl),
      inverse: !figure.horizontal,
      axisLabel: { color: muted, fontFamily: style.fontFamily, hideOverlap: true, lineHeight: 16 },
      axisLine: { lineStyle: { color: line } },
      position: figure.horizontal ? ('right' as const) : undefined,
    };
    const valueAxis = {
      type: 'value' as const,
      minInterval: 1,
      position: figure.horizontal ? undefined : ('right' as const),
      inverse: !!figure.horizontal,
      axisLabel: { color: muted, fontFamily: style.fontFamily },
      splitLine: { lineStyle: { color: line } },
    };
    return {
      ...common,
      legend: figure.series.length > 1 ? { right: 0, top: 0, align: 'right' as const, textStyle, itemGap: 16, formatter: rtl } : undefined,
      grid: { left: 8, right: 8, top: figure.series.length > 1 ? 36 : 12, bottom: 8, containLabel: true },
      xAxis: figure.horizontal ? valueAxis : categoryAxis,
      yAxis: figure.horizontal ? { ...categoryAxis, inverse: true } : valueAxis,
      series: figure.series.map((s) => ({ type: 'bar' as const, name: s.name, data: s.values, itemStyle: { color: s.color, borderRadius: 3 }, barMaxWidth: 28 })),
    };
  }
  const largest = Math.max(1, ...figure.points.map((p) => p.value));
  return {
    ...common,
    grid: { left: 8, right: 8, top: 12, bottom: 8, containLabel: true },
    xAxis: { type: 'value' as const, scale: true, show: false },
    yAxis: { type: 'value' as const, scale: true, show: false },
    series: [
      {
        type: 'scatter' as const,
        data: figure.points.map((p) => ({ value: [p.long, p.lat, p.value], name: p.label })),
        symbolSize: (value: number[]) => 8 + 32 * Math.sqrt(value[2] / largest),
        itemStyle: { color: figure.color, opacity: 0.7, borderColor: text, borderWidth: 0.5 },
        tooltip: { formatter: (item: { name: string; value: number[] }) => `${item.name}: ${item.value[2]}` },
      },
    ],
  };
}

export function createWebCharts(): ChartsBinding {
  return {
    async draw(element, figure) {
      const echarts = await (loading ??= loadECharts());
      const chart = echarts.init(element, null, { renderer: 'svg' });
      const style = getComputedStyle(element);
      chart.setOption(optionOf(figure, style));
      const resize = new ResizeObserver(() => chart.resize());
      resize.observe(element);
      return {
        update: (next) => chart.setOption(optionOf(next, getComputedStyle(element)), { notMerge: true }),
        dispose() {
          resize.disconnect();
          chart.dispose();
        },
      };
    },
  };
}
