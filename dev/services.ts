// The peers the stand-in plays, in one list so the dev server and the tests mount the same set.
import type { Service } from './stand-in.ts';
import { createAppServer, type AppServerOptions } from './app-server.ts';
import { createBotPlatform, createGeocoder, type BotPlatformOptions } from './bot-platform.ts';
import { createChatHost } from './chat-host.ts';
import { createAttachmentService } from './attachment-service.ts';
import { createHostedSpeech, createSpeechService } from './speech-service.ts';
import { createJwtService } from './jwt-service.ts';
import { createHostedMaps } from './hosted-maps.ts';
import { createTileServer } from './tiles.ts';
import { createHostedCharts } from './hosted-charts.ts';

export interface PeerOptions {
  app?: AppServerOptions;
  bot?: BotPlatformOptions;
}

export function createPeers(options: PeerOptions = {}): Service[] {
  const platform = createBotPlatform(options.bot);
  return [
    createAppServer(options.app),
    platform,
    createAttachmentService(platform),
    createSpeechService(platform),
    createHostedSpeech(),
    createJwtService(),
    createGeocoder(),
    createChatHost(),
    createHostedCharts(),
    createHostedMaps(),
    createTileServer(),
  ];
}
