// The custom template renderer: drop-downs, multiple choice, and like and dislike. The message
// renderer offers it every message before its own chain; it answers with '' for any other kind.
import { documentQuery } from '../jquery/jq';
import type { SafeHtml } from '../markup/html';
import { messageParts, type MessageData } from '../templates/parts';
import type { ChatConfig, Helpers, MsgData } from '../types';
import { checkBoxesTemplate } from './checkBoxesTemplate';
import { dropdownTemplate } from './dropdownTemplate';
import { likeDislikeTemplate } from './likeDislikeTemplate';

type CustomTemplateFn = (data: MessageData) => SafeHtml;

const TEMPLATES = new Map<string, CustomTemplateFn>([
  ['dropdown_template', dropdownTemplate],
  ['checkBoxesTemplate', checkBoxesTemplate],
  ['likeDislikeTemplate', likeDislikeTemplate],
]);

/** payload `template_type` → the template's name */
const KINDS = new Map<string, string>([
  ['dropdown_template', 'dropdown_template'],
  ['multi_select', 'checkBoxesTemplate'],
  ['like_dislike', 'likeDislikeTemplate'],
]);

export class CustomTemplate {
  helpers: Helpers | null = null;

  constructor(readonly cfg?: ChatConfig) {}

  /** The template of that name; '' for any other name. */
  getChatTemplate(tempType: string): CustomTemplateFn | '' {
    return TEMPLATES.get(tempType) ?? '';
  }

  /** The filled template as elements not yet in the page, or '' when the message is not one of the three kinds. */
  renderMessage(msgData: MsgData): JQuery<HTMLElement> | string {
    const { payload } = messageParts(msgData);
    const type = payload?.template_type;
    const name = typeof type === 'string' ? KINDS.get(type) : undefined;
    const template = name ? this.getChatTemplate(name) : '';
    if (!template || !this.helpers) return '';
    const $ = documentQuery();
    const $elements = $($.parseHTML(template({ msgData, helpers: this.helpers }).value) as HTMLElement[]);
    if (name === 'dropdown_template') this.bindEvents($elements);
    return $elements;
  }

  /** A choice writes its value into the input box and presses Enter there, which sends the box. */
  bindEvents($elements: JQuery<HTMLElement>): void {
    const $ = documentQuery();
    $elements.find('.selectTemplateDropdowm').addBack('.selectTemplateDropdowm').on('change', (e) => {
      e.preventDefault();
      e.stopPropagation();
      const $box = $('.chatInputBox');
      $box.text(String($(e.currentTarget).val() ?? ''));
      $box.trigger($.Event('keydown', { keyCode: 13, which: 13, shiftKey: false }));
    });
  }
}
