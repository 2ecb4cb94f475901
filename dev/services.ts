// The peers the stand-in plays, in one list so the dev server and the tests mount the same set.
import type { Service } from './stand-in.ts';
import { createAppServer, DEV_USER, type AppServerOptions } from './app-server.ts';
import { createBotPlatform, createGeocoder, type BotPlatformOptions } from './bot-platform.ts';
import { createChatHost, type ChatHostOptions } from './chat-host.ts';
import { createAttachmentService } from './attachment-service.ts';
import { createHostedSpeech, createSpeechService } from './speech-service.ts';
import { createJwtService } from './jwt-service.ts';
import { createHostedMaps } from './hosted-maps.ts';
import { createTileServer } from './tiles.ts';
import { createHostedCharts } from './hosted-charts.ts';
import { createSampleMedia } from './sample-media.ts';
import { settings } from '../src/environments/settings.ts';

/** The two bots of the app's chat screens (as the app was built) greet whoever opens them. */
function greetings(): Record<string, string> {
  return {
    [settings.selfAssessmentBotId]: 'Hello! I am the Self Assessment bot. Let us check how you feel today.',
    [settings.isolationBotId]: 'Hello! I am the Isolation Monitoring bot. Let us go through your day.',
  };
}

export interface PeerOptions {
  app?: AppServerOptions;
  bot?: BotPlatformOptions;
  chatHost?: ChatHostOptions;
}

export function createPeers(options: PeerOptions = {}): Service[] {
  const app = createAppServer(options.app);
  // the platform takes the chat tokens the app server issued, and no others
  const platform = createBotPlatform({ greetings: greetings(), chatTokens: app.chatTokens, ...options.bot });
  return [
    app,
    platform,
    createAttachmentService(platform),
    createSpeechService(platform),
    createHostedSpeech(),
    createJwtService(),
    createGeocoder(),
    // the bare host page signs in as the development user
    createChatHost({ chatToken: () => app.chatTokens.issue(DEV_USER.UserId), ...options.chatHost }),
    createHostedCharts(),
    createHostedMaps(),
    createTileServer(),
    createSampleMedia(),
  ];
}
