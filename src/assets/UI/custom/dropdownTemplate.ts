// The drop-down: a heading and a list of choices; choosing one sends its value.
import { html, raw, type SafeHtml } from '../markup/html';
import { avatar, dateLine } from '../templates/frame';
import { frame, list, messageParts, rec, str, type MessageData } from '../templates/parts';

export function dropdownTemplate({ msgData, helpers }: MessageData): SafeHtml {
  const { component, payload } = messageParts(msgData);
  // Stays undefined while no choice is recorded, and then no option is marked, not even one whose
  // own value is undefined.
  const selected = component?.selectedValue;
  const options = list(payload?.elements).map((e) => {
    const entry = rec(e);
    // strict equality: an earlier answer "5" does not select the number 5
    const isSelected = entry !== undefined && selected !== undefined && entry.value === selected;
    // `raw` puts the attribute in as markup. An entry without a usable value or title still yields
    // an option, with empty strings in their place.
    return html`<option class="dropdownTemplatesValues" type="postback" value="${str(entry?.value) ?? ''}"${isSelected ? raw(' selected') : ''}>${str(entry?.title) ?? ''}</option>`;
  });
  const heading = payload?.heading ? html`<div class="templateHeading">${str(payload.heading) ?? ''}</div>` : '';
  // The plain "select" option comes first, so the browser displays it when no later option is
  // marked as selected.
  return frame(
    msgData,
    undefined,
    html`<div class="buttonTmplContent">${dateLine(msgData, helpers, false)}${avatar(msgData, { ariaLive: false })}<div class="${
      payload?.fromHistory === true ? 'dummy messageBubble' : 'messageBubble'
    }">${heading}<select class="selectTemplateDropdowm"><option>select</option>${options}</select></div></div>`,
  );
}
