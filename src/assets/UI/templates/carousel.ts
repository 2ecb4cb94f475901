// carouselTemplate: a text bubble and a row of slides ("carouselTemplate").
// Until the family is built it registers no template, and its messages draw as text.
import type { TemplateFamily } from './types';

export const carouselFamily: TemplateFamily = {
  templates: {},
};
