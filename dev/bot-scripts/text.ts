// Text replies: markdown, links, value tags, emoji, an error component, video and audio.
import { sampleMedia, textFrame, type BotScript } from './types';

/**
 * textFrame writes its text to both the component and cInfo.body. The error, video and audio
 * frames are written out by hand because their color, videoUrl and audioUrl belong inside the
 * component's payload, where textFrame's extra fields cannot reach. Backslashes are doubled for
 * the string literal: '\\#(14)' reaches the frame as \#(14), whereas \n is a real line break.
 */
const script: BotScript = {
  family: 'text',
  title: 'Text and markdown',
  frames: {
    plain: textFrame('Hello! I can help you check your symptoms.'),
    markdown: textFrame('#h3 Your results\n*Stay at home* for \\#(14) days.\n* Drink water\n* Rest\n>>Call your doctor if it gets worse\n---\nMore at [the health service](https://example.org/covid) :thumbsup:'),
    valueTags: textFrame('Your test is on \\d(2020-04-20) at \\t(10:30:00.000) and costs \\$(12.50, "EUR").'),
    link: textFrame('Read https://example.org/isolation for advice.'),
    error: {
      type: 'bot_response',
      from: 'bot',
      message: [{ type: 'text', component: { type: 'error', payload: { text: 'Something went wrong with *your answer*.', color: '#d0021b' } }, cInfo: { body: '' } }],
      icon: '',
    },
    video: {
      type: 'bot_response',
      from: 'bot',
      message: [{ type: 'text', component: { type: 'text', payload: { text: 'How to wash your hands', videoUrl: sampleMedia('hands.mp4') } }, cInfo: {} }],
      icon: '',
    },
    audio: {
      type: 'bot_response',
      from: 'bot',
      message: [{ type: 'text', component: { type: 'text', payload: { text: 'A calm tone to breathe along with', audioUrl: sampleMedia('tone.wav') } }, cInfo: {} }],
      icon: '',
    },
  },
};
export default script;
