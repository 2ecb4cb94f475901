// The chat window's text conversion: message texts to bubble markup.
export { convertMDtoHTML, percentDecode } from './convert';
export { checkMarkdowns } from './markdown';
export { nl2br } from './nl2br';
export { loadEmojiData } from './emojiLoader';
export { prepareTextConversion } from './prepare';
export { buildNextEmojiIndex, installEmojiData, emojiReady, type EmojiTable } from './emoji';
export { builtInTakes, preferSanitizer, sanitizeBotMarkup, type SanitizerWay } from './sanitize';
export { isAllowedAddress, ALLOWED_SCHEMES } from './addresses';
export { limitNesting, MAX_NESTING } from './nesting';
export type { HyperLinksMap } from './links';
