// Test harness: the bot-platform stand-in on a loopback port, a `ws` socket factory for Node, and a
// real-time wait that fake timers leave alone.
import { setTimeout as realSleep } from 'node:timers/promises';
import WebSocket from 'ws';
import { startStandIn, type StandIn } from './stand-in';
import { createBotPlatform, createGeocoder, type BotPlatform } from './bot-platform';

export interface PlatformHarness {
  standIn: StandIn;
  platform: BotPlatform;
  /** the platform's API base as the bot options carry it */
  apiUrl: string;
  /** the platform's control; a `history` that names no identity sets the default user's conversation */
  control(action: string, payload?: unknown): unknown;
  /** a chat token the platform takes, as the app server would issue it for `user` (the default user when absent) */
  chatToken(user?: string): string;
  requests(path?: string): ReturnType<StandIn['requests']>;
  reset(): void;
  close(): Promise<void>;
}

/** the user of the harness's chat tokens unless a test names another */
export const HARNESS_USER = 'u1';

export async function startPlatform(): Promise<PlatformHarness> {
  const platform = createBotPlatform();
  const geocoder = createGeocoder();
  const standIn = await startStandIn({ services: [platform, geocoder], quiet: true });
  return {
    standIn,
    platform,
    apiUrl: `${standIn.url}/botplatform/api/`,
    control: (action, payload) =>
      platform.control!(action, action === 'history' && payload && typeof payload === 'object' && !('identity' in payload) ? { ...payload, identity: HARNESS_USER } : payload),
    chatToken: (user = HARNESS_USER) => platform.chatTokens.issue(user),
    requests: (path) => standIn.requests('botplatform').filter((r) => path === undefined || r.path === path || r.path === `/api${path}`),
    reset() {
      standIn.recorded.length = 0;
      platform.reset!();
      geocoder.reset!();
    },
    close: () => standIn.close(),
  };
}

/** Made sockets, newest last, so tests can reach the raw `ws` objects. */
export function wsFactory() {
  const made: Array<{ url: string; socket: WebSocket }> = [];
  const socketFn = (url: string) => {
    const socket = new WebSocket(url);
    // an upgrade refusal arrives as an error event too; keep it from being an uncaught one
    socket.on('error', () => {});
    made.push({ url, socket });
    return socket as unknown as import('../src/assets/libs/botsdk/transports').SocketLike;
  };
  return { socketFn, made };
}

/** Waits in real time (untouched by fake timers) until `check` holds. */
export async function until(check: () => unknown, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await realSleep(5);
  }
}

export const settle = (ms = 50) => realSleep(ms);
