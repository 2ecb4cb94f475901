// `npm start`: serve the built app with every peer it talks to on one loopback port.
import { resolve } from 'node:path';
import { startStandIn } from './stand-in.ts';
import { createPeers } from './services.ts';
import { DEV_OTP } from './app-server.ts';
import { settings } from '../src/environments/settings.ts';

const port = Number(process.env.PORT ?? 8100);
const services = createPeers({ bot: { conversation: true } });
const standIn = await startStandIn({ port, www: resolve(import.meta.dirname, '..', 'www'), services });
// the standalone chat page opens on a history with every kind of message
services.find((s) => s.name === 'botplatform')?.control?.('history', { botId: settings.hostBotId, sample: true });
console.log(`Stand-in serving the app at ${standIn.url}/`);
console.log(`Standalone chat page: ${standIn.url}/assets/UI/index.html`);
console.log(`Development one-time code for every registered number: ${DEV_OTP}`);
console.log('Registered number of the development user: 5550001234');
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void standIn.close().then(() => process.exit(0)));
}
