// The chat tokens the app server issues through /chatBotOauth and the bot platform takes as
// assertions: one registry that both stand-ins share, as the real pair shares a signing account.
import { randomBytes } from 'node:crypto';

export const CHAT_TOKEN_PREFIX = 'dev-chat-token.';

export class ChatTokens {
  private readonly issued = new Map<string, string>();

  /** `userExists` says whether the issuer still knows a user; a token for one it forgot is refused. */
  constructor(private readonly userExists: (userId: string) => boolean = () => true) {}

  /** A new random token for a user; earlier ones stay valid. */
  issue(userId: unknown): string {
    const token = CHAT_TOKEN_PREFIX + randomBytes(24).toString('base64url');
    this.issued.set(token, String(userId));
    return token;
  }

  /** The user a token was issued for, while that user exists; undefined for any other value. */
  userOf(token: unknown): string | undefined {
    if (typeof token !== 'string') return undefined;
    const user = this.issued.get(token);
    return user !== undefined && this.userExists(user) ? user : undefined;
  }

  clear(): void {
    this.issued.clear();
  }
}
