// templateAttachment: a file the bot sends by address ("templateAttachment").
// Until the family is built it registers no template, and its messages draw as text.
import type { TemplateFamily } from './types';

export const attachmentFamily: TemplateFamily = {
  templates: {},
};
