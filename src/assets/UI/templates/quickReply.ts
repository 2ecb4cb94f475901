// quickReplyTemplate: a heading and a strip of chips that scrolls sideways ("templatequickreply").
// Until the family is built it registers no template, and its messages draw as text.
import type { TemplateFamily } from './types';

export const quickReplyFamily: TemplateFamily = {
  templates: {},
};
