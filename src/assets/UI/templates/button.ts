// `buttonTemplate`: a heading and a column of buttons.
import type { TemplateFamily } from './types';

export const buttonFamily: TemplateFamily = {
  templates: {},
};
