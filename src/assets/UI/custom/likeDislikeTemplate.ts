// Like and dislike: a text and two controls; the first answer makes every pair of the chat final.
import { html, raw, type SafeHtml } from '../markup/html';
import { avatar, dateLine, emojiSpan } from '../templates/frame';
import { frame, md, messageParts, type MessageData } from '../templates/parts';

/**
 * The body is percent-encoded because a bare "#" in its colours would start a URL fragment and cut
 * the picture short, and its double quotes would end the src attribute it is placed in.
 */
const svg = (body: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`)}`;
const THUMB = 'M2 10h4v11H2zM8 21h9.2a2 2 0 0 0 2-1.6l1.7-7.6A2 2 0 0 0 19 9.5h-5.4l.8-3.9a1.8 1.8 0 0 0-3.3-1.3L8 9.6z';
/**
 * The dislike hand is the same path turned by 180 degrees about (12, 12), the centre of the 24 by
 * 24 view box, so it stays inside the picture.
 */
const outline = (flip: boolean) => svg(`<path d="${THUMB}" fill="none" stroke="#6b7487" stroke-width="1.5"${flip ? ' transform="rotate(180 12 12)"' : ''}/>`);
const filled = (flip: boolean) => svg(`<path d="${THUMB}" fill="#5f6bf7"${flip ? ' transform="rotate(180 12 12)"' : ''}/>`);

export const LIKE_PICTURES = { like: outline(false), liked: filled(false), dislike: outline(true), disliked: filled(true) };

/**
 * `raw` skips escaping, so the markup of the two controls may interpolate nothing but the
 * constants of `LIKE_PICTURES`; values from the message stay outside it. Each control carries both
 * of its pictures, the chosen one starting with the class `hide`.
 */
export function likeDislikeTemplate({ msgData, helpers }: MessageData): SafeHtml {
  const { item, payload, isBot } = messageParts(msgData);
  const p = LIKE_PICTURES;
  return frame(
    msgData,
    'quickReplies',
    html`<div class="buttonTmplContent">${dateLine(msgData, helpers)}${avatar(msgData)}${md(helpers, payload?.text, isBot ? 'bot' : 'user')}${emojiSpan(item?.cInfo)}${raw(
      `<div type="postback" value="like" class="likeDislikeDiv likeDiv"><img class="likeImg" alt="Like" src="${p.like}"><img class="hide likedImg" alt="Liked" src="${p.liked}"></div>` +
        `<div type="postback" value="dislike" class="likeDislikeDiv disLikeDiv"><img class="disLikeImg" alt="Dislike" src="${p.dislike}"><img class="hide disLikedImg" alt="Disliked" src="${p.disliked}"></div>`,
    )}</div>`,
  );
}
