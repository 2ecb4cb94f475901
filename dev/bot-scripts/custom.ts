// The custom templates: drop-down, multiple choice, like and dislike.
import { wrappedTemplateFrame, type BotScript } from './types';

/**
 * Only multiSelect needs a message id. It belongs on the frame itself, which is the third
 * argument, so an empty object has to fill the second; put there, the id would land inside the
 * component's payload, beside the template. Elements pair a title with a separate value, such as
 * "Two days" with 2d.
 */
const script: BotScript = {
  family: 'custom',
  title: 'Drop-down, choices, like',
  frames: {
    dropdown: wrappedTemplateFrame({
      template_type: 'dropdown_template',
      heading: 'Since when have you had symptoms?',
      elements: [
        { title: 'Today', value: '0d' },
        { title: 'Two days', value: '2d' },
        { title: 'A week or more', value: '7d' },
      ],
    }),
    multiSelect: wrappedTemplateFrame(
      {
        template_type: 'multi_select',
        heading: 'Which symptoms do you have?',
        elements: [
          { title: 'Fever', value: 'fever' },
          { title: 'Dry cough', value: 'cough' },
          { title: 'Headache', value: 'headache' },
        ],
        buttons: [{ title: 'Submit', payload: 'chosen symptoms' }],
      },
      {},
      { messageId: 'ms-choice-1' },
    ),
    likeDislike: wrappedTemplateFrame({ template_type: 'like_dislike', text: 'Was this advice *helpful*?' }),
  },
};
export default script;
