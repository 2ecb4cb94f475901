// The peers the stand-in plays, in one list so the dev server and the tests mount the same set.
import type { Service } from './stand-in.ts';
import { createAppServer, type AppServerOptions } from './app-server.ts';
import { createBotPlatform, createGeocoder, type BotPlatformOptions } from './bot-platform.ts';
import { createChatHost } from './chat-host.ts';
import { createHostedMaps } from './hosted-maps.ts';
import { createTileServer } from './tiles.ts';
import { createHostedCharts } from './hosted-charts.ts';

export interface PeerOptions {
  app?: AppServerOptions;
  bot?: BotPlatformOptions;
}

export function createPeers(options: PeerOptions = {}): Service[] {
  return [createAppServer(options.app), createBotPlatform(options.bot), createGeocoder(), createChatHost(), createHostedCharts(), createHostedMaps(), createTileServer()];
}
