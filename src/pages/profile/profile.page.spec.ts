/*
 * Drives the profile and sign-up screens against a real HTTP server on the loopback address, so
 * the checks look at the request as it arrives: path, authorization header and JSON body. The
 * pages are built by hand with stubbed feedback, navigation and alerts, while the auth service
 * comes from the TestBed with a fetch-based client. The server appends what it receives to one
 * list, which is emptied before each test.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { FormBuilder } from '@angular/forms';
import type { AlertController } from '@ionic/angular';
import type { Feedback } from '../../app/feedback';
import type { Navigation } from '../../app/navigation.service';
import { KeyValueStore } from '../../native/key-value-store';
import { MemoryStore } from '../../native/testing/fakes';
import { AuthService } from '../../providers/auth.service';
import { EnvService } from '../../providers/env.service';
import { SignUpPage } from '../sign-up/sign-up.page';
import { ProfilePage } from './profile.page';

describe('the two screens that send a user record', () => {
  const seen: Array<{ path: string; headers: IncomingHttpHeaders; body: Record<string, unknown> }> = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    // Parsed only once the body has ended, since a single chunk may hold just part of the JSON.
    req.on('end', () => {
      seen.push({ path: req.url!, headers: req.headers, body: JSON.parse(Buffer.concat(chunks).toString()) });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"status":200,"message":"ok"}');
    });
  });
  let auth: AuthService;
  const feedback = { showToast: vi.fn(async () => undefined), presentLoadingDefault: vi.fn(async () => ({ dismiss: async () => true })) };

  // Port 0 lets the system pick a free port; it is known only after listening has begun, so the
  // API URL is built later, in beforeEach.
  beforeAll(() => new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done())));
  afterAll(() => new Promise<void>((done) => server.close(() => done())));
  beforeEach(() => {
    seen.length = 0;
    const store = new MemoryStore();
    // Stored for both tests, so a request without the header shows that the call left the token
    // out, not that there was none.
    store.setItem('JwtToken', 'session-of-1001');
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        { provide: KeyValueStore, useValue: store },
        { provide: EnvService, useValue: { API_URL: `http://127.0.0.1:${(server.address() as { port: number }).port}` } },
        AuthService,
      ],
    });
    auth = TestBed.inject(AuthService);
  });

  const typed = { First_Name: 'Asha', last_Name: 'Rao', MobileNo: '5550009876', Profile_Email: 'asha@example.org' };

  it('the profile screen sends its record with the stored session token, bare', async () => {
    const page = new ProfilePage(new FormBuilder(), auth, feedback as unknown as Feedback, {} as AlertController);
    // patchValue accepts a subset: 4 of the 19 controls are filled and the other 15 stay empty
    // strings. The sign-up test's setValue throws unless the keys match that form's controls
    // exactly.
    page.profileForm.patchValue(typed);
    await page.Submit();
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe('/AddUser');
    expect(seen[0].headers['authorization']).toBe('session-of-1001');
    expect(seen[0].body).toMatchObject({ MobileNumber: '5550009876', email: 'asha@example.org' });
  });

  it('the sign-up screen sends its record without a token, although one is stored', async () => {
    const nav = { setRoot: vi.fn(async () => true) };
    const page = new SignUpPage(new FormBuilder(), auth, nav as unknown as Navigation, feedback as unknown as Feedback, {} as AlertController);
    page.profileForm.setValue(typed);
    await page.Submit();
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe('/AddUser');
    expect(seen[0].headers['authorization']).toBeUndefined();
    expect(seen[0].body).toMatchObject({ MobileNumber: '5550009876', Email: 'asha@example.org' });
  });
});
