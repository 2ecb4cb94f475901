// the table templates: tableChartTemplate, miniTableChartTemplate, miniTableHorizontalTemplate.
// Until the family is built it registers no template, and its messages draw as text.
import type { TemplateFamily } from './types';

export const tableFamily: TemplateFamily = {
  templates: {},
};
