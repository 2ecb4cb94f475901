// Quick replies.
import { sampleMedia, wrappedTemplateFrame, type BotScript } from './types';

/**
 * The symptoms frame sets its icon through the third argument, which is spread after the default
 * empty icon and so wins; pictures keeps the empty one. The replies mix the content types text,
 * postback and location. The second picture reply has no title, so code that handles replies
 * cannot count on one and has just the image and the payload to go by.
 */
const script: BotScript = {
  family: 'quickReply',
  title: 'Quick replies',
  frames: {
    symptoms: wrappedTemplateFrame({
      template_type: 'quick_replies',
      text: 'Which of these do you have *right now*?',
      quick_replies: [
        { content_type: 'text', title: 'Fever', payload: 'symptom_fever' },
        { content_type: 'text', title: 'Dry cough', payload: 'symptom_cough' },
        { content_type: 'postback', title: 'Shortness of breath', payload: 'symptom_breath' },
        { content_type: 'text', title: 'Loss of taste or smell', payload: 'symptom_taste' },
        { content_type: 'text', title: 'Tiredness', payload: 'symptom_tired' },
        { content_type: 'text', title: 'None of these', payload: 'symptom_none' },
      ],
    }, {}, { icon: sampleMedia('bot.png') }),
    pictures: wrappedTemplateFrame({
      template_type: 'quick_replies',
      text: 'How do you feel?',
      quick_replies: [
        { content_type: 'text', title: 'Good', payload: 'mood_good', image_url: sampleMedia('mood-good.png') },
        { content_type: 'text', payload: 'mood-picture-only', image_url: sampleMedia('mood-ok.png') },
        { content_type: 'location', title: 'Share location', payload: 'share_location' },
      ],
    }),
  },
};
export default script;
