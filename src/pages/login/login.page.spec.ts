/*
 * Exercises the sign-in page class directly, with hand-made fakes and no Angular test bed, so the
 * template plays no part. A test calls screen(), fills the form through type(), runs a page
 * method, then checks the store and the shared events log, whose entries stand in the order things
 * happened. The chat-token reply stays pending until a test resolves it, so the sign-in and the
 * token's arrival can be checked apart. The page's sign-in counter is module state and carries
 * over from one test to the next.
 */
import { FormBuilder } from '@angular/forms';
import type { Feedback } from '../../app/feedback';
import type { Navigation } from '../../app/navigation.service';
import { MemoryStore } from '../../native/testing/fakes';
import type { AuthService } from '../../providers/auth.service';
import type { CognitoServiceProvider } from '../../providers/cognito.service';
import type { ServerReply } from '../../providers/server-reply';
import { LoginPage, TAB_ICON_KEYS } from './login.page';

/**
 * Lets a test hold a reply open and release it at a chosen moment. The Promise executor runs
 * synchronously, so resolve is already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a fresh page with its own store, fakes and log, so nothing stored in one test reaches
 * another. By default sign-in succeeds; a test overrides a single call with a Once mock.
 */
function screen() {
  const events: string[] = [];
  const store = new MemoryStore();
  const chatReply = deferred<ServerReply>();
  const auth = {
    login: vi.fn(async (body: unknown) => {
      events.push(`login ${JSON.stringify(body)}`);
      return { status: 200, token: 'jwt-new', result: { UserId: 1001 } } as ServerReply;
    }),
    resendOtp: vi.fn(async () => ({ status: 200 }) as ServerReply),
    chatAuth: vi.fn((body: unknown) => {
      // The token is read from the store at call time, so the log entry proves that JwtToken was
      // written before the chat token was requested.
      events.push(`chatAuth ${JSON.stringify(body)} with token ${store.getItem('JwtToken')}`);
      return chatReply.promise;
    }),
  };
  const nav = {
    setRoot: vi.fn(async (s: string) => {
      events.push(`setRoot ${s}`);
      return true;
    }),
    push: vi.fn(async (s: string) => {
      events.push(`push ${s}`);
      return true;
    }),
  };
  const loading = { dismiss: vi.fn(async () => events.push('spinner dismissed')) };
  const feedback = {
    showToast: vi.fn(async (_p: string, text: string) => void events.push(`toast ${text}`)),
    presentLoadingDefault: vi.fn(async () => {
      events.push('spinner shown');
      return loading;
    }),
  };
  const page = new LoginPage(
    new FormBuilder(),
    auth as unknown as AuthService,
    store,
    nav as unknown as Navigation,
    feedback as unknown as Feedback,
    {} as CognitoServiceProvider,
  );
  // setValue on a group throws unless every control is given, hence both fields are set together,
  // even when a test needs one.
  const type = (mobile: string, otp: string) => page.loginForm.setValue({ login_Mobile: mobile, login_otp: otp });
  return { page, store, auth, nav, feedback, events, chatReply, type };
}

describe('LoginPage', () => {
  // Rows follow the order of loginCheck: an eleven-character number with a five-character code
  // fails both length checks, yet only the phone message appears because that check runs first.
  it.each([
    ['', '1234', 'Please enter both Mobile number and OTP'],
    ['5550001234', '', 'Please enter both Mobile number and OTP'],
    ['', '', 'Please enter both Mobile number and OTP'],
    ['55500012345', '12345', 'Please enter valid phone number'],
    ['555000123', '1234', 'Please enter valid phone number'],
    ['5550001234', '123', 'Please enter valid OTP'],
    ['5550001234', '12345', 'Please enter valid OTP'],
  ])('number %j with code %j shows "%s" and sends nothing', async (mobile, otp, toast) => {
    const s = screen();
    for (const key of TAB_ICON_KEYS) s.store.setItem(key, 'assets/imgs/x.png');
    s.type(mobile, otp);
    await s.page.Login();
    // Comparing the whole log also proves that no spinner was shown.
    expect(s.events).toEqual([`toast ${toast}`]);
    expect(s.auth.login).not.toHaveBeenCalled();
    // Login clears the tab icon keys before it checks the fields, so they go even when the input
    // is refused.
    for (const key of TAB_ICON_KEYS) expect(s.store.getItem(key)).toBeNull();
  });

  // Only lengths are checked: '55 000 12a' counts ten characters and ' 1b ' four, so both pass and
  // are sent untrimmed.
  it('sends ten characters with a space or a letter as typed', async () => {
    const s = screen();
    s.type('55 000 12a', ' 1b ');
    await s.page.Login();
    expect(s.auth.login).toHaveBeenCalledWith({ MobileNumber: '55 000 12a', otp: ' 1b ' });
  });

  it('on success stores the session, asks for the chat token with it and lands on CentresPage without waiting', async () => {
    const s = screen();
    // A token left by another user must be gone as soon as the new session is stored, before its
    // own chat reply arrives.
    s.store.setItem('chatToken', 'earlier user');
    s.type('5550001234', '1234');
    await s.page.Login();
    expect(s.events).toEqual([
      'spinner shown',
      'login {"MobileNumber":"5550001234","otp":"1234"}',
      'chatAuth {"identity":1001} with token jwt-new',
      'setRoot CentresPage',
      'spinner dismissed',
    ]);
    expect(s.store.getItem('JwtToken')).toBe('jwt-new');
    expect(s.store.getItem('UserId')).toBe('1001');
    expect(s.store.getItem('chatToken')).toBeNull();

    s.chatReply.resolve({ status: 200, result: 'chat-assertion' });
    // Login attached its callback to this promise without awaiting it; yielding to the microtask
    // queue lets that callback store the token.
    await Promise.resolve();
    await Promise.resolve();
    expect(s.store.getItem('chatToken')).toBe('chat-assertion');
  });

  // These replies each break one of the callback's conditions: status 200, a string result, and a
  // result that is not empty.
  it.each([
    ['no result', { status: 200 }],
    ['an empty result', { status: 200, result: '' }],
    ['a record result', { status: 200, result: { token: 'x' } }],
    ['a refusal', { status: 0 }],
  ])('a chat-token reply with %s leaves chatToken absent', async (_case, reply) => {
    const s = screen();
    s.type('5550001234', '1234');
    await s.page.Login();
    s.chatReply.resolve(reply as ServerReply);
    // A timer fires only after the pending promise callbacks have run, so the null below means the
    // reply was handled and rejected, not that it was read too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.store.getItem('chatToken')).toBeNull();
  });

  // Status 200 alone is not a session: sessionOf wants a non-empty string token and a UserId that
  // is a non-empty string or a finite number. The old values survive because Login writes to and
  // removes from the store only after that check.
  it.each([
    ['no token', { status: 200, result: { UserId: 1001 } }],
    ['an empty token', { status: 200, token: '', result: { UserId: 1001 } }],
    ['a token that is not a text', { status: 200, token: 42, result: { UserId: 1001 } }],
    ['no result', { status: 200, token: 'jwt' }],
    ['an empty UserId', { status: 200, token: 'jwt', result: { UserId: '' } }],
    ['a UserId that is a record', { status: 200, token: 'jwt', result: { UserId: {} } }],
  ])('a 200 sign-in reply with %s is a failed sign-in that stores nothing', async (_case, reply) => {
    const s = screen();
    s.store.setItem('JwtToken', 'old');
    s.store.setItem('chatToken', 'old chat');
    s.auth.login.mockResolvedValueOnce(reply as ServerReply);
    s.type('5550001234', '1234');
    await s.page.Login();
    expect(s.events).toEqual(['spinner shown', 'spinner dismissed', 'toast Sign-in failed: the server sent no session. Please try again.']);
    expect(s.store.getItem('JwtToken')).toBe('old');
    expect(s.store.getItem('UserId')).toBeNull();
    expect(s.store.getItem('chatToken')).toBe('old chat');
    expect(s.auth.chatAuth).not.toHaveBeenCalled();
  });

  it('a second activation while a sign-in or resend runs starts nothing', async () => {
    const s = screen();
    const login = deferred<ServerReply>();
    s.auth.login.mockReturnValueOnce(login.promise);
    s.type('5550001234', '1234');
    // Login runs synchronously up to its first await and sets busy before it, so the two calls
    // below find the flag set and return at once.
    const first = s.page.Login();
    const second = s.page.Login();
    const resend = s.page.resendOTP();
    // These settle while the first sign-in is still waiting for its reply; had either got past the
    // flag, the call counts below would differ.
    await Promise.all([second, resend]);
    login.resolve({ status: 400, error: { message: 'Invalid OTP' } });
    await first;
    expect(s.auth.login).toHaveBeenCalledTimes(1);
    expect(s.auth.resendOtp).not.toHaveBeenCalled();
    expect(s.events.filter((e) => e === 'spinner shown')).toHaveLength(1);
    expect(s.events.at(-1)).toBe('toast Invalid OTP');
    // once it is over, the screen takes the next tap
    await s.page.Login();
    // The finally block cleared busy although the sign-in was refused; without that the screen
    // would ignore further taps.
    expect(s.auth.login).toHaveBeenCalledTimes(2);
  });

  it('a failed chat-token request leaves chatToken absent, never the earlier user\'s', async () => {
    const s = screen();
    s.store.setItem('chatToken', 'earlier user');
    s.type('5550001234', '1234');
    await s.page.Login();
    s.chatReply.resolve({ status: 0 });
    await new Promise((r) => setTimeout(r, 0));
    expect(s.store.getItem('chatToken')).toBeNull();
  });

  // A message inside an error record is shown as it is; a missing error or a plain text such as
  // 'gateway down' gives way to the page's fallback.
  it.each([
    [{ status: 400, error: { message: 'Invalid OTP' } }, 'Invalid OTP'],
    [{ status: 401, error: { message: 'This mobile number is not registered' } }, 'This mobile number is not registered'],
    [{ status: 0 }, 'Sign-in failed. Please try again.'],
    [{ status: 500, error: 'gateway down' }, 'Sign-in failed. Please try again.'],
  ])('a refused sign-in %j shows "%s" and stores nothing', async (reply, toast) => {
    const s = screen();
    s.store.setItem('JwtToken', 'old');
    s.auth.login.mockResolvedValueOnce(reply as ServerReply);
    s.type('5550001234', '9999');
    await s.page.Login();
    expect(s.events).toEqual(['spinner shown', 'spinner dismissed', `toast ${toast}`]);
    expect(s.store.getItem('JwtToken')).toBe('old');
    expect(s.store.getItem('UserId')).toBeNull();
    // The typed values stay in the form, so the user can correct one and try again.
    expect(s.page.loginForm.value).toEqual({ login_Mobile: '5550001234', login_otp: '9999' });
  });

  // A null reply marks the row where the page must stop before calling the server. Resend checks
  // only that the number is not empty, so '555' is sent, and any status but 200 gives the same
  // fixed text, whatever message the server returned.
  it.each([
    ['', null, 'Please enter mobile number'],
    ['555', { status: 200 }, 'Please Check your Mail for OTP'],
    ['555', { status: 404, error: { message: 'not registered' } }, 'Please enter valid mobile number'],
    ['555', { status: 0 }, 'Please enter valid mobile number'],
  ])('Resend OTP with number %j', async (mobile, reply, toast) => {
    const s = screen();
    if (reply) s.auth.resendOtp.mockResolvedValueOnce(reply as ServerReply);
    s.type(mobile, '');
    await s.page.resendOTP();
    expect(s.events.at(-1)).toBe(`toast ${toast}`);
    expect(s.auth.resendOtp).toHaveBeenCalledTimes(reply ? 1 : 0);
    if (reply) expect(s.auth.resendOtp).toHaveBeenCalledWith({ MobileNumber: mobile });
  });

  it('Sign Up pushes the sign-up screen', () => {
    const s = screen();
    s.page.SignUpNow();
    expect(s.nav.push).toHaveBeenCalledWith('SignUpPage');
  });
});
