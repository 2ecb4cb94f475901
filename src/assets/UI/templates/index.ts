// The template registry: every template family's templates by name, behind `getChatTemplate`.
// A family is one module in this folder; it is listed once below.
import { chatWindowTemplate } from './window';
import { windowFamily } from './window';
import { messageFamily } from './message';
import { buttonFamily } from './button';
import { attachmentFamily } from './attachment';
import { quickReplyFamily } from './quickReply';
import { listFamily } from './list';
import { carouselFamily } from './carousel';
import { tableFamily } from './table';
import { chartFamily } from './chart';
import type { ChatTemplate, TemplateFamily } from './types';

export type { ChatTemplate, RenderContext, TemplateData, TemplateFamily } from './types';

export const FAMILIES: readonly TemplateFamily[] = [
  windowFamily,
  messageFamily,
  buttonFamily,
  attachmentFamily,
  quickReplyFamily,
  listFamily,
  carouselFamily,
  tableFamily,
  chartFamily,
];

const TEMPLATES = new Map<string, ChatTemplate>();
for (const family of FAMILIES) {
  for (const [name, template] of Object.entries(family.templates)) TEMPLATES.set(name, template);
}

/** The template of that name (compared exactly); the window template when the name is absent or unknown. */
export function getChatTemplate(tempType?: string): ChatTemplate {
  return (tempType !== undefined && TEMPLATES.get(tempType)) || (chatWindowTemplate as ChatTemplate);
}
