// Button templates.
import { templateFrame, type BotScript } from './types';

/**
 * Both frames go through templateFrame, which turns the template into JSON text, so code that
 * reads a button out of a frame must parse the component's payload first. Postback buttons carry a
 * payload, while the web_url button carries a url instead.
 */
const script: BotScript = {
  family: 'button',
  title: 'Buttons',
  frames: {
    greeting: templateFrame({
      template_type: 'button',
      text: 'Hello! How are you feeling today?',
      buttons: [
        { type: 'postback', title: 'I feel well', payload: 'feeling_well' },
        { type: 'postback', title: 'I have symptoms', payload: 'feeling_unwell' },
        { type: 'web_url', title: 'Read the advice', url: 'https://example.org/advice' },
      ],
    }),
    yesNo: templateFrame({
      template_type: 'button',
      text: 'Do you have a *fever* (over 38 °C)?',
      buttons: [
        { type: 'postback', title: 'Yes', payload: 'fever_yes' },
        { type: 'postback', title: 'No', payload: 'fever_no' },
      ],
    }),
  },
};
export default script;
