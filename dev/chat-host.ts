// A small host page for the chat panel, for trying it and for the browser tests: the page, the
// panel's style sheet and the built browser scripts (from www/, or another build directory).
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Exchange, Service } from './stand-in.ts';

export interface ChatHostOptions {
  /** directory holding assets/UI/chatWindow.js and assets/libs/botclient.js; default www/ */
  assetsDir?: string;
  /** a chat token the bot platform accepts, issued anew for each page served; without it the page's sign-in is refused */
  chatToken?: () => string;
}

const ROOT = resolve(import.meta.dirname, '..');
const BOT_CLIENT_TAG = '<script src="/chat-host/assets/libs/botclient.js"></script>';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
  '.html': 'text/html; charset=utf-8',
};

const SCRIPTS = new Set(
  ['/assets/UI/chatWindow.js', '/assets/libs/botclient.js', '/assets/libs/TaviGraphAdapter.js', '/assets/UI/emoji.js', '/assets/libs/ombroCarousel.js'].flatMap((script) => [
    script,
    `${script}.map`,
  ]),
);

export function createChatHost(options: ChatHostOptions = {}): Service {
  const assetsDir = () => options.assetsDir ?? process.env.CHAT_HOST_ASSETS ?? resolve(ROOT, 'www');

  async function send(ex: Exchange, file: string, type: string, transform?: (text: string) => string) {
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch {
      return ex.reply(404, `not built: ${ex.path} (run node scripts/build-assets.mjs)`);
    }
    ex.reply(200, transform ? transform(text) : text, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  }

  function sendStyles(ex: Exchange, file: string) {
    const built = resolve(assetsDir(), file);
    return send(ex, existsSync(built) ? built : resolve(ROOT, 'src', file), TYPES['.css']);
  }

  return {
    name: 'chathost',
    prefix: '/chat-host/',
    async handle(ex) {
      if (ex.req.method !== 'GET' && ex.req.method !== 'HEAD') return ex.reply(405, 'GET only');
      if (ex.path === '/' || ex.path === '/index.html') {
        // "?bare" leaves the bot client's script out, to show what the chat window says without it
        const bare = ex.url.searchParams.has('bare');
        const token = JSON.stringify(options.chatToken?.() ?? '').replace(/</g, '\\u003c');
        return send(ex, resolve(ROOT, 'dev/pages/chat-host.html'), TYPES['.html'], (page) =>
          page.replace('<!--BOT_CLIENT-->', bare ? '' : BOT_CLIENT_TAG).replace('"<!--CHAT_TOKEN-->"', () => token),
        );
      }
      // style sheets come with the build whose scripts are served (a baseline build brings its own),
      // else from the sources
      if (ex.path === '/chatWindow.css') return sendStyles(ex, 'assets/UI/chatWindow.css');
      if (ex.path === '/ombroCarousel.css') return sendStyles(ex, 'assets/libs/ombroCarousel.css');
      // the style sheets that chatWindow.css imports, one per template family
      if (/^\/(templates|custom)\/[A-Za-z]+\.css$/.test(ex.path)) return sendStyles(ex, 'assets/UI' + ex.path);
      if (SCRIPTS.has(ex.path)) {
        const ext = ex.path.slice(ex.path.lastIndexOf('.'));
        return send(ex, resolve(assetsDir(), '.' + ex.path), TYPES[ext]);
      }
      return ex.reply(404, `not found: ${ex.path}`);
    },
  };
}
