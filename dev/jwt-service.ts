// Stand-in of the deployment's JWT service for the standalone chat page: it holds the account's
// client secret, takes the page's form (client id, identity, audience, anonymous flag) and signs an
// assertion for the one identity it is configured with. The bot-platform stand-in verifies it.
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { settings } from '../src/environments/settings.ts';
import type { Service } from './stand-in.ts';

export interface JwtConfig {
  clientId: string;
  clientSecret: string;
  identity: string;
}

/** The stand-in's account: the build's client id and host identity, the secret from its own variable. */
export function jwtConfig(env = process.env): JwtConfig {
  return {
    clientId: settings.botClientId,
    clientSecret: env.BOT_CLIENT_SECRET || 'dev-client-secret-not-for-production-use-0000',
    identity: settings.hostUserIdentity,
  };
}

const FORM_FIELDS = ['clientId', 'identity', 'aud', 'isAnonymous'];
const LIFETIME_S = 3600;

const b64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

export function signJwt(claims: Record<string, unknown>, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const signature = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${signature}`;
}

/** The claims of an assertion this service signed and that has not expired; otherwise undefined. */
export function verifyJwt(token: unknown, config: JwtConfig = jwtConfig(), now = Date.now()): Record<string, unknown> | undefined {
  if (typeof token !== 'string') return undefined;
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const expected = createHmac('sha256', config.clientSecret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
    if (header?.alg !== 'HS256') return undefined;
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (claims?.iss !== config.clientId || typeof claims.sub !== 'string') return undefined;
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now) return undefined;
    return claims;
  } catch {
    return undefined;
  }
}

export function createJwtService(config: JwtConfig = jwtConfig()): Service {
  return {
    name: 'jwt',
    prefix: '/stand-in/jwt/',
    handle(ex) {
      const refuse = (status: number, msg: string) => ex.reply(status, { errors: [{ msg, code: status }] });
      if (ex.path !== '/api/users/sts') return refuse(404, `no such endpoint ${ex.path}`);
      if (ex.req.method !== 'POST') return refuse(405, 'the JWT service takes POST');
      if (!/^application\/x-www-form-urlencoded\b/i.test(ex.req.headers['content-type'] ?? '')) {
        return refuse(400, 'content-type must be application/x-www-form-urlencoded');
      }
      const form = new URLSearchParams(ex.rawBody);
      const keys = [...form.keys()];
      if (keys.includes('clientSecret')) return refuse(400, 'the client secret stays with the JWT service; the page must not send it');
      if (keys.join(',') !== FORM_FIELDS.join(',')) return refuse(400, `form fields must be ${FORM_FIELDS.join(', ')} in that order; got ${keys.join(', ') || 'none'}`);
      if (form.get('clientId') !== config.clientId) return refuse(401, 'unknown clientId');
      if (form.get('aud') !== '') return refuse(400, 'aud must be empty');
      if (form.get('isAnonymous') !== 'true') return refuse(400, 'isAnonymous must be "true"');
      // the service speaks for one identity only: never sign for whatever identity a caller names
      if (form.get('identity') !== config.identity) return refuse(403, 'this service does not sign for that identity');
      const iat = Math.floor(Date.now() / 1000);
      const jwt = signJwt({ iss: config.clientId, sub: config.identity, aud: '', isAnonymous: true, iat, exp: iat + LIFETIME_S, jti: randomUUID() }, config.clientSecret);
      ex.reply(200, { jwt });
    },
  };
}
