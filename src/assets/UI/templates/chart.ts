// the chart templates: pieChartTemplate, barchartTemplate, linechartTemplate.
// Until the family is built it registers no template, and its messages draw as text.
import type { TemplateFamily } from './types';

export const chartFamily: TemplateFamily = {
  templates: {},
};
