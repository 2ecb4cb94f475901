// What every message template is handed, and the shape of a template family module.
import type { ChatWindow } from '../chatWindow';
import type { SafeHtml } from '../markup/html';
import type { Helpers, MsgData } from '../types';

/** The record a message template is filled with. */
export interface TemplateData {
  msgData: MsgData;
  helpers: Helpers;
  /** the first attachment's file name, or the payload's `url`, cut at every "."; '' when neither */
  extension: string[] | '';
  /** `templateAttachment` only: the payload's `url` after its last "/" or "\" */
  extractedFileName?: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ChatTemplate = (data: any) => SafeHtml;

/** What a follow-up step of a rendered message gets. */
export interface RenderContext {
  win: ChatWindow;
  msgData: MsgData;
  /** the elements just appended to the message list */
  appended: JQuery<HTMLElement>;
  $: JQueryStatic;
}

/**
 * One template family: the templates it registers by name and, where the family needs one, the
 * step that runs after one of its messages has been appended (on the timer the dispatch chain gives).
 */
export interface TemplateFamily {
  templates: Readonly<Record<string, ChatTemplate>>;
  afterRender?(ctx: RenderContext): void;
}
