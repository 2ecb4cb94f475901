// Multiple choice: check boxes and answer buttons; a button sends its payload and the ticked values.
import { html, type SafeHtml } from '../markup/html';
import { avatar, dateLine, emojiSpan } from '../templates/frame';
import { frame, list, md, messageParts, rec, str, type MessageData } from '../templates/parts';

/**
 * `value` goes into the text sent to the bot, `text` into the user's bubble.
 */
export interface CheckedBox {
  value: string;
  text: string;
}

/** The answer of a multiple-choice button: what the bot receives and what the user's bubble shows. */
export function checkboxAnswer(buttonValue: string, buttonTitle: string, checked: CheckedBox[]): { body: string; shown: string } {
  // Button value "ok" and title "Done" with boxes a/Apple and b/Pear ticked give the body "ok:
  // a,b" and the shown text "Done:Apple,Pear". Only the body has a space after the colon. With
  // nothing ticked, both end right after their prefix.
  return {
    body: `${buttonValue}: ${checked.map((c) => c.value).join(',')}`,
    shown: `${buttonTitle}:${checked.map((c) => c.text).join(',')}`,
  };
}

export function checkBoxesTemplate({ msgData, helpers }: MessageData): SafeHtml {
  const { item, payload, isBot } = messageParts(msgData);
  // Only a strict `true` counts. A message from history then gets the `hide` class in place of
  // `checkboxButtons`, and its list is marked `dummy`.
  const fromHistory = payload?.fromHistory === true;
  let heading: SafeHtml | '' = '';
  if (payload?.heading || payload?.title) {
    // without a heading, the bot's title stands in for it
    const text = isBot ? md(helpers, payload.heading || payload.title, 'bot') : md(helpers, payload.text, 'user');
    heading = html`<li class="listTmplContentHeading">${text}${emojiSpan(item?.cInfo)}</li>`;
  }
  const buttons = list(payload?.buttons).map(rec);
  const messageId = str(msgData.messageId) ?? '';
  // Boxes are drawn only when the payload has `buttons`, since a button is what sends the ticked
  // values.
  const boxes = payload?.buttons
    ? list(payload?.elements).map((e) => {
        const entry = rec(e);
        const value = str(entry?.value) ?? '';
        // Adding the message id keeps equal values in different messages apart: "a" in message
        // "m1" becomes "am1", and the label's `for` points to that box.
        const id = value + messageId;
        return html`<li class="listTmplContentChild"><div class="checkbox checkbox-primary styledCSS checkboxesDiv"><input type="checkbox" class="checkInput" text="${
          str(entry?.title) ?? ''
        }" value="${value}" id="${id}"><label for="${id}">${md(helpers, entry?.title, 'bot')}</label></div></li>`;
      })
    : [];
  // An entry that `rec` turns into nothing is drawn as an empty string, so one bad button does not
  // stop the others.
  const answerButtons = html`<div class="${fromHistory ? 'hide' : 'checkboxButtons'}">${buttons.map((b) =>
    b ? html`<div class="checkboxBtn" value="${str(b.payload) ?? ''}" title="${str(b.title) ?? ''}">${str(b.title) ?? ''}</div>` : '',
  )}</div>`;
  return frame(
    msgData,
    undefined,
    html`<div class="listTmplContent">${dateLine(msgData, helpers)}${avatar(msgData)}<ul class="${fromHistory ? 'dummy listTmplContentBox' : 'listTmplContentBox'}">${heading}${boxes}${answerButtons}</ul></div>`,
  );
}
