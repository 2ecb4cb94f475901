// Files the bot sends by address. As with templates, the item's component carries the file component
// ({type, payload: {url}}) in its `payload`.
import { sampleMedia, type BotScript } from './types';

const file = (type: string, url: string) => ({
  type: 'bot_response',
  from: 'bot',
  message: [{ type: 'text', component: { type, payload: { type, payload: { url } } }, cInfo: { body: '' } }],
  icon: '',
});

const script: BotScript = {
  family: 'attachment',
  title: 'Files',
  frames: {
    pdf: file('link', sampleMedia('leaflet.pdf')),
    image: file('image', sampleMedia('chart.png')),
  },
};
export default script;
