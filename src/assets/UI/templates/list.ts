// listTemplate: a heading and list elements with a view-more control ("templatelist").
// Until the family is built it registers no template, and its messages draw as text.
import type { TemplateFamily } from './types';

export const listFamily: TemplateFamily = {
  templates: {},
};
