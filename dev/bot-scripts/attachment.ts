// Files the bot sends by address.
import type { BotScript } from './types';

const file = (type: string, url: string) => ({
  type: 'bot_response',
  from: 'bot',
  message: [{ type: 'text', component: { type, payload: { url } }, cInfo: { body: '' } }],
  icon: '',
});

const script: BotScript = {
  family: 'attachment',
  title: 'Files',
  frames: {
    pdf: file('link', 'https://files.example.org/leaflet.pdf'),
    image: file('image', 'https://files.example.org/chart.png'),
  },
};
export default script;
