/*
 * The parts of ECharts the console draws with, named one by one so the bundler leaves the rest out;
 * loaded with the first chart.
 */
import { BarChart, ScatterChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

use([BarChart, ScatterChart, GridComponent, TooltipComponent, LegendComponent, SVGRenderer]);

export { init };
