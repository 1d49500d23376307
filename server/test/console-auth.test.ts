/*
 * Checks how a console user gets in, stays in and is let go, from passwords, links and invitations
 * to form tokens and the end of a session. The suites that use the shared console reseed its data
 * before each test, and move s.clock forward instead of waiting. A test browser keeps its own
 * cookies and form token, so two browsers stand for two clients, and a fresh one given a copied
 * cookie shows whether an old session still opens anything. Several tests also read the tables, to
 * check what is stored as well as what is answered.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';

import { Passwords } from '../src/console/passwords';
import { API, Browser, PASSWORD, fill, startConsole } from './console-helpers';
import { BRINDLEWICK, HARROWGATE } from './helpers';

type Started = Awaited<ReturnType<typeof startConsole>>;

let s: Started;
before(async () => {
  s = await startConsole();
});
after(() => s.stop());

const OWNER = 'owner@brindlewick.example';
/**
 * Has to give the same digest, in hex, as the server stores in token_hash, since the session test
 * compares the two.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * The name goes straight into the SQL because a table name cannot be a bound parameter, so pass it
 * as a literal.
 */
const table = (name: string) =>
  s.app.demo.db.prepare(`SELECT * FROM ${name}`).all() as Record<string, unknown>[];
/**
 * The order of the list matters to callers: the reset tests take the first mail, the invitation
 * test the last.
 */
const mails = async () =>
  (await s.browser().get('/demo/mail')).json as { to: string; link: string; text: string }[];

/** The form token of a fresh browser, to try on another one. */
async function foreignToken(): Promise<string> {
  const other = s.browser();
  await other.signIn('editor@brindlewick.example');
  return other.csrf!;
}

describe('signing in', () => {
  beforeEach(() => s.app.demo.reseed());

  // The columns are the test's name, email, password, expected status and expected error; where
  // the error is undefined, the status alone is checked. A wrong password and an unknown address
  // share one status and message, so the reply does not tell whether an account exists.
  const cases: [string, string, string, number, string | undefined][] = [
    ['the right password', OWNER, PASSWORD, 200, undefined],
    ['the address in capitals with spaces', `  ${OWNER.toUpperCase()} `, PASSWORD, 200, undefined],
    ['a wrong password', OWNER, 'not-the-password', 401, 'Wrong email or password'],
    ['an address with no account', 'nobody@brindlewick.example', PASSWORD, 401, 'Wrong email or password'],
    ['an empty password', OWNER, '', 400, undefined],
  ];
  for (const [name, email, password, status, error] of cases) {
    it(`with ${name}: ${status}`, async () => {
      const b = s.browser();
      // Opening first gives the browser its form token; without one the post would be refused with
      // 403 before the password counted.
      await b.open();
      const r = await b.post(`${API}/session`, { email, password });
      assert.equal(r.status, status, r.text);
      if (error) assert.deepEqual(r.json, { error });
      // Asking again shows that a refusal left the browser signed out. For the address in capitals
      // it also shows that the account found is the one in lower case.
      const session = await b.open();
      assert.equal(session.json.user?.email ?? null, status === 200 ? OWNER : null);
    });
  }

  it('gives the user, their apps with roles and a new form token', async () => {
    const b = s.browser();
    const signedOut = await b.open();
    // The token's value cannot be known beforehand, so it is blanked. The expected object still
    // names csrfToken because the strict deepEqual tells a key holding undefined from a missing
    // key.
    assert.deepEqual(
      { ...signedOut.json, csrfToken: undefined },
      { user: null, apps: [], csrfToken: undefined },
    );
    const r = await b.signIn('owner@harrowgate.example');
    assert.notEqual(r.json.csrfToken, signedOut.json.csrfToken);
    assert.equal(r.json.user.email, 'owner@harrowgate.example');
    assert.deepEqual(
      r.json.apps.map((a: { name: string; role: string }) => `${a.name}: ${a.role}`),
      ['Harrowgate Auto Group: owner', 'Ironbridge Motors: owner', 'Northgate Autoplex: owner'],
    );
  });

  it('sets an HttpOnly, SameSite=Lax cookie for /console, not Secure over plain HTTP', async () => {
    const b = s.browser();
    await b.open();
    const r = await b.post(`${API}/session`, { email: OWNER, password: PASSWORD });
    // A reply can set several cookies, so the session's is picked out by its name.
    const cookie = (r.headers['set-cookie'] ?? []).find((c) => c.startsWith('qo_console='))!;
    assert.match(cookie, /; HttpOnly/);
    assert.match(cookie, /; SameSite=Lax/);
    assert.match(cookie, /; Path=\/console/);
    // A Secure cookie is not meant to travel over plain HTTP, so with that attribute a browser
    // could lose the session at its next request.
    assert.doesNotMatch(cookie, /Secure/);
  });

  it('keeps only the hash of the session token', async () => {
    const b = s.browser();
    await b.signIn(OWNER);
    const token = b.cookies.get('qo_console')!;
    const rows = table('console_sessions');
    // The whole table is searched as text, so the token would be found in any column. The check
    // after it shows that the session's row is there at all; an empty table would pass this one.
    assert.ok(!JSON.stringify(rows).includes(token));
    assert.ok(rows.some((r) => r.token_hash === sha256(token)));
  });

  it('gives a new session token at every sign-in and ends the one before', async () => {
    const b = s.browser();
    await b.signIn(OWNER);
    const first = b.cookies.get('qo_console')!;
    await b.post(`${API}/session`, { email: OWNER, password: PASSWORD });
    assert.notEqual(b.cookies.get('qo_console'), first);
    // The old cookie is tried from a fresh browser, so the 401 shows that the server dropped the
    // session, not that the first browser replaced its cookie.
    const replay = s.browser();
    replay.cookies.set('qo_console', first);
    assert.equal((await replay.get(`${API}/apps`)).status, 401);
  });
});

describe('the session cookie behind an HTTPS proxy', () => {
  it('is Secure when the trusted proxy says the request came over HTTPS', async () => {
    // The shared console was started without this option, so the test runs one of its own.
    const proxied = await startConsole(undefined, { trustProxy: ['127.0.0.1'] });
    try {
      const b = proxied.browser();
      const headers = { 'x-forwarded-proto': 'https' };
      await b.get(`${API}/session`, { headers });
      const r = await b.post(`${API}/session`, { email: OWNER, password: PASSWORD }, { headers });
      assert.equal(r.status, 200);
      const cookies = r.headers['set-cookie'] ?? [];
      // The length is checked first because every() is true for an empty list.
      assert.ok(cookies.length > 0 && cookies.every((c) => /; Secure/.test(c)), cookies.join('\n'));
    } finally {
      // Runs even when an assertion throws; a server left listening could keep the test process
      // from ending.
      await proxied.stop();
    }
  });
});

describe('sign-in limits', () => {
  beforeEach(() => s.app.demo.reseed());

  // Opens before each try, so that a form token changed by an earlier sign-in does not turn the
  // next attempt into a 403.
  const attempt = async (b: Browser, email: string, password: string) => {
    await b.open();
    return b.post(`${API}/session`, { email, password });
  };

  it('refuses an account after 5 failures in 15 minutes, from any client, even with the right password', async () => {
    const b = s.browser();
    for (let i = 0; i < 5; i++) assert.equal((await attempt(b, OWNER, 'wrong-password-x')).status, 401);
    const refused = await attempt(b, OWNER, PASSWORD);
    assert.equal(refused.status, 429);
    assert.deepEqual(refused.json, { error: 'Too many attempts; try again in 15 minutes' });
    assert.equal((await attempt(s.browser('127.0.0.7'), OWNER, PASSWORD)).status, 429);
    // Another account is not held back.
    assert.equal((await attempt(b, 'editor@brindlewick.example', PASSWORD)).status, 200);
    // The clock counts in minutes. The failures happened at minute 0, so at minute 10 there are 5
    // of the 15 left, and at minute 15 the account opens again. Refused attempts must not count as
    // failures, or the tries made while waiting would push that moment further away.
    s.clock.advance(10);
    assert.deepEqual((await attempt(b, OWNER, PASSWORD)).json, {
      error: 'Too many attempts; try again in 5 minutes',
    });
    s.clock.advance(5);
    assert.equal((await attempt(b, OWNER, PASSWORD)).status, 200);
  });

  it('refuses a client address after 20 failures, whatever accounts it tries; other clients go on', async () => {
    const script = s.browser('127.0.0.3');
    // Twenty different addresses leave each account with one failure, well under its own limit of
    // 5. The 429 that follows can therefore only come from the client's count, which is why
    // another client gets into the same account.
    for (let i = 0; i < 20; i++)
      assert.equal((await attempt(script, `guess${i}@brindlewick.example`, 'password-guess')).status, 401);
    assert.equal((await attempt(script, OWNER, PASSWORD)).status, 429);
    assert.equal((await attempt(s.browser('127.0.0.4'), OWNER, PASSWORD)).status, 200);
  });

  it('counts attempts sent side by side, so a burst gets no more than 5 tries', async () => {
    const b = s.browser();
    // Opened once, and not through attempt, so that the twelve posts can go out together.
    await b.open();
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => b.post(`${API}/session`, { email: OWNER, password: 'burst-guess-1' })),
    );
    const statuses = replies.map((r) => r.status);
    // Of 12 tries, 5 get as far as a wrong password and 7 are refused. If a failure were recorded
    // only after the password had been checked, the whole burst could pass the limit before the
    // first one counted.
    assert.equal(statuses.filter((x) => x === 401).length, 5, statuses.join(','));
    assert.equal(statuses.filter((x) => x === 429).length, 7);
  });

  it('clears the account’s failures at a sign-in', async () => {
    const b = s.browser();
    // Four failures stop one short of the limit. Had the sign-in not cleared them, the first wrong
    // password after it would make five and the second would already get 429, so the loop of five
    // 401s would fail.
    for (let i = 0; i < 4; i++) await attempt(b, OWNER, 'wrong-password-x');
    assert.equal((await attempt(b, OWNER, PASSWORD)).status, 200);
    for (let i = 0; i < 5; i++) assert.equal((await attempt(b, OWNER, 'wrong-password-x')).status, 401);
    assert.equal((await attempt(b, OWNER, PASSWORD)).status, 429);
  });
});

describe('form tokens', () => {
  beforeEach(() => s.app.demo.reseed());

  /** Every change the console takes, with its parameters filled for Brindlewick's owner. */
  function changes() {
    // The user, invite and token are made up, which is enough here: the form token has to be
    // checked before anything is looked up, or these would answer 404.
    return s.app.demo.console.routes
      .filter((r) => r.method !== 'GET')
      .map((r) => ({
        ...r,
        path: fill(r.url, {
          appId: BRINDLEWICK,
          version: '1',
          userId: 'some-user',
          inviteId: 'some-invite',
          token: 'A'.repeat(43),
        }),
      }));
  }

  it('covers every changing route', () => {
    // A floor on the count, because the loops below would still pass if the filter found too few
    // routes.
    assert.ok(
      changes().length >= 14,
      changes()
        .map((r) => r.url)
        .join('\n'),
    );
  });

  // These are functions because foreignToken needs the running server, which is not there yet when
  // the describe body runs. The value false stands for sending no token.
  const variants: [string, () => Promise<string | false>][] = [
    ['without a token', async () => false],
    ['with a made-up token', async () => 'x'.repeat(43)],
    ['with another browser’s token', () => foreignToken()],
  ];
  for (const [name, tokenFor] of variants) {
    it(`refuses every change ${name}, signed in or not, and changes nothing`, async () => {
      const token = await tokenFor();
      const signedIn = s.browser();
      await signedIn.signIn(OWNER);
      const signedOut = s.browser();
      await signedOut.open();
      // Taken once the sign-ins are over, the one in foreignToken among them, since a sign-in adds
      // a session row and would show up as a change.
      const before = JSON.stringify([
        table('console_drafts'),
        table('console_audit'),
        table('console_sessions'),
      ]);
      for (const b of [signedIn, signedOut])
        for (const r of changes()) {
          const reply = await b.send(r.method, r.path, { body: {}, csrf: token });
          if (r.url === `${API}/session` && r.method === 'DELETE' && b === signedOut) {
            // Signed out, a sign-out has nothing to change.
            assert.equal(reply.status, 204);
            continue;
          }
          // The form token has to be checked before the sign-in and the body: otherwise the
          // signed-out browser would get 401, and the empty body 400 on some routes.
          assert.equal(reply.status, 403, `${r.method} ${r.path}: ${reply.text}`);
          assert.deepEqual(reply.json, { error: 'The form expired; reload the page' });
        }
      assert.equal(
        JSON.stringify([table('console_drafts'), table('console_audit'), table('console_sessions')]),
        before,
      );
      // The loop also tried to sign this browser out, so a session that still works shows that the
      // refusal held.
      assert.equal((await signedIn.get(`${API}/apps`)).status, 200);
    });
  }

  it('takes the token of this browser', async () => {
    const b = s.browser();
    await b.signIn(OWNER);
    const draft = await b.get(`${API}/apps/${BRINDLEWICK}/draft`);
    // The accepted case matters as well: a console that refused every change would pass the tests
    // above.
    const r = await b.put(`${API}/apps/${BRINDLEWICK}/draft`, {
      revision: draft.json.revision,
      draft: draft.json.draft,
    });
    assert.equal(r.status, 200, r.text);
  });
});

describe('sessions end', () => {
  beforeEach(() => s.app.demo.reseed());

  it('after 30 minutes without a request, and not while requests keep coming', async () => {
    const b = s.browser();
    await b.signIn(OWNER);
    // In total 4 × 29 = 116 minutes go by, far more than 30, because a request starts the idle
    // time afresh.
    for (let i = 0; i < 4; i++) {
      s.clock.advance(29);
      assert.equal((await b.get(`${API}/apps`)).status, 200);
    }
    // The limit itself counts as expired: a gap of 29 minutes was fine, one of exactly 30 is not.
    s.clock.advance(30);
    const r = await b.get(`${API}/apps/${BRINDLEWICK}/draft`);
    assert.equal(r.status, 401);
    assert.deepEqual(r.json, { error: 'Sign in first' });
    assert.equal((await b.open()).json.user, null);
  });

  it('after 12 hours whatever happens', async () => {
    const b = s.browser();
    await b.signIn(OWNER);
    // This makes 35 × 20 = 700 minutes, under the 720 of 12 hours, with gaps too short for the
    // idle limit. The last 20 reach 720 exactly, and the session ends although it was in use.
    for (let i = 0; i < 35; i++) {
      s.clock.advance(20);
      assert.equal((await b.get(`${API}/apps`)).status, 200);
    }
    s.clock.advance(20);
    assert.equal((await b.get(`${API}/apps`)).status, 401);
  });

  it('at sign-out: the cookie goes and the old token opens nothing', async () => {
    const b = s.browser();
    await b.signIn(OWNER);
    const token = b.cookies.get('qo_console')!;
    const out = await b.delete(`${API}/session`);
    assert.equal(out.status, 204);
    assert.equal(b.cookies.get('qo_console'), undefined);
    const replay = s.browser();
    replay.cookies.set('qo_console', token);
    assert.equal((await replay.get(`${API}/apps`)).status, 401);
    // The row is deleted at sign-out, not just marked as ended.
    assert.equal(table('console_sessions').length, 0);
  });
});

describe('the forgotten password', () => {
  beforeEach(() => s.app.demo.reseed());

  async function forgot(email: string) {
    const b = s.browser();
    await b.open();
    return b.post(`${API}/password/forgot`, { email });
  }
  // A fresh, signed-out browser uses the link, so nothing ties the reset to the browser that asked
  // for it.
  const reset = async (token: string, password: string) => {
    const b = s.browser();
    await b.open();
    return b.post(`${API}/password/reset`, { token, password });
  };
  // A link without this path gives undefined, not an error, so a changed path shows up later as a
  // refused token.
  const tokenOf = (link: string) => link.split('/console/reset/')[1];

  it('answers the same for every address and mails a one-time link only to an account', async () => {
    assert.equal((await forgot('nobody@brindlewick.example')).status, 204);
    // Both addresses get 204, so the mailbox is the place where the two cases differ.
    assert.deepEqual(await mails(), []);
    assert.equal((await forgot(OWNER)).status, 204);
    const [mail] = await mails();
    assert.equal(mail.to, OWNER);
    assert.match(mail.link, new RegExp(`^${s.url}/console/reset/[A-Za-z0-9_-]{43}$`));
    assert.ok(mail.text.includes(mail.link));
    // The search is for the bare token, as it would be missed if the table held it without the
    // rest of the link.
    assert.ok(!JSON.stringify(table('console_password_resets')).includes(tokenOf(mail.link)));
  });

  it('sets a new password once, signs the account out everywhere and takes the old one no more', async () => {
    const elsewhere = s.browser();
    await elsewhere.signIn(OWNER);
    await forgot(OWNER);
    const token = tokenOf((await mails())[0].link);
    // The short password comes first on purpose: its refusal must not use up the link, which the
    // next reset needs.
    const short = await reset(token, 'short');
    assert.equal(short.status, 400);
    assert.deepEqual(short.json, { error: 'The password needs at least 10 characters' });
    assert.equal((await reset(token, 'a-new-long-password')).status, 204);
    // The password is long enough this time, so the 400 can only be about the used token.
    const again = await reset(token, 'another-long-password');
    assert.equal(again.status, 400);
    assert.deepEqual(again.json, { error: 'This link has expired or was used already; ask for a new one' });
    assert.equal((await elsewhere.get(`${API}/apps`)).status, 401);
    const b = s.browser();
    await b.open();
    assert.equal((await b.post(`${API}/session`, { email: OWNER, password: PASSWORD })).status, 401);
    assert.equal(
      (await b.post(`${API}/session`, { email: OWNER, password: 'a-new-long-password' })).status,
      200,
    );
  });

  it('refuses a link an hour old, and a token that was never given', async () => {
    await forgot(OWNER);
    const token = tokenOf((await mails())[0].link);
    s.clock.advance(61);
    assert.equal((await reset(token, 'a-new-long-password')).status, 400);
    assert.equal((await reset('B'.repeat(43), 'a-new-long-password')).status, 400);
  });

  it('mails an address three times an hour at most', async () => {
    // The replies are not looked at here; the limit shows as 3 mails for 5 requests.
    for (let i = 0; i < 5; i++) await forgot(OWNER);
    assert.equal((await mails()).length, 3);
  });
});

describe('invitations', () => {
  beforeEach(() => s.app.demo.reseed());

  async function invite(email: string, role: string) {
    const owner = s.browser();
    await owner.signIn(OWNER);
    const r = await owner.post(`${API}/apps/${BRINDLEWICK}/invites`, { email, role });
    assert.equal(r.status, 201, r.text);
    // Tests take the token from the link in the reply, because the invites table does not hold it
    // in plain form. The owner's browser is handed back still signed in, to read the list of users
    // later.
    return {
      owner,
      token: (r.json.link as string).split('/console/invite/')[1],
      link: r.json.link as string,
    };
  }

  it('lets a new person in once, with the role and name given, and mails the link', async () => {
    const { owner, token, link } = await invite('new.person@example.com', 'editor');
    // With the optional chaining an empty mailbox fails the comparison instead of throwing.
    assert.equal((await mails()).at(-1)?.link, link);
    assert.ok(!JSON.stringify(table('console_invites')).includes(token));
    const guest = s.browser();
    await guest.open();
    assert.deepEqual((await guest.get(`${API}/invites/${token}`)).json, {
      email: 'new.person@example.com',
      appName: 'Brindlewick Motors',
      role: 'editor',
    });
    const listed = await owner.get(`${API}/apps/${BRINDLEWICK}/users`);
    assert.deepEqual(
      listed.json.invites.map((i: { email: string; role: string }) => [i.email, i.role]),
      [['new.person@example.com', 'editor']],
    );
    // A refused password must leave the invitation open, since the same token is accepted right
    // after.
    const short = await guest.post(`${API}/invites/${token}/accept`, {
      name: 'New Person',
      password: 'short',
    });
    assert.equal(short.status, 400);
    const joined = await guest.post(`${API}/invites/${token}/accept`, {
      name: 'New Person',
      password: 'a-long-password',
    });
    assert.equal(joined.status, 200, joined.text);
    // The name comes from the guest's form, while the role below comes from the invitation; the
    // guest sends none.
    assert.equal(joined.json.user.name, 'New Person');
    assert.deepEqual(joined.json.apps, [{ appId: BRINDLEWICK, name: 'Brindlewick Motors', role: 'editor' }]);
    const other = s.browser();
    await other.open();
    // A used invitation answers 404 to reading and accepting alike, unlike a used reset link,
    // which gets 400.
    assert.equal((await other.get(`${API}/invites/${token}`)).status, 404);
    assert.equal(
      (await other.post(`${API}/invites/${token}/accept`, { name: 'Thief', password: 'a-long-password' }))
        .status,
      404,
    );
  });

  it('joins an existing account only with that account’s own password', async () => {
    const { token } = await invite('viewer@harrowgate.example', 'viewer');
    const guest = s.browser();
    await guest.open();
    // The account exists, so the password is checked against it and not set. If the link could set
    // one, whoever held the invitation could take over the account.
    const wrong = await guest.post(`${API}/invites/${token}/accept`, {
      name: 'X',
      password: 'set-by-the-link',
    });
    assert.equal(wrong.status, 401);
    const harrowgateViewer = s.browser();
    // The usual password still works, so the refused attempt did not overwrite it.
    assert.equal((await harrowgateViewer.signIn('viewer@harrowgate.example')).status, 200);
    // No name is needed, as the account has one already, and the wrong password before did not
    // close the invitation.
    const right = await guest.post(`${API}/invites/${token}/accept`, { password: PASSWORD });
    assert.equal(right.status, 200, right.text);
    // The app held before is kept beside the new one. The comparison is strict about order, so it
    // relies on Brindlewick being listed first.
    assert.deepEqual(
      right.json.apps.map((a: { appId: string }) => a.appId),
      [BRINDLEWICK, HARROWGATE],
    );
  });

  it('refuses a link a week old', async () => {
    const { token } = await invite('late@example.com', 'viewer');
    // That is 7 × 24 × 60 = 10,080 minutes, exactly a week, so the last moment already counts as
    // too late.
    s.clock.advance(7 * 24 * 60);
    const guest = s.browser();
    await guest.open();
    assert.equal((await guest.get(`${API}/invites/${token}`)).status, 404);
  });
});

describe('password hashes', () => {
  it('are Argon2id, and one made at the tests’ low cost counts as weaker than a running server’s', async () => {
    const fast = new Passwords('fast');
    const standard = new Passwords('standard');
    const cheap = await fast.hash('a-long-password');
    assert.match(cheap, /^\$argon2id\$/);
    // An Argon2 hash string carries its own cost settings, so an instance set to another cost can
    // still verify it.
    assert.equal(await standard.verify(cheap, 'a-long-password'), true);
    assert.equal(standard.isWeaker(cheap), true);
    // A hash at the instance's own cost must not count as weaker, or a new one would look out of
    // date at once.
    assert.equal(standard.isWeaker(await standard.hash('a-long-password')), false);
    // Text that is no hash gives false instead of an error, so a caller can treat it like a wrong
    // password.
    assert.equal(await standard.verify('not a hash', 'a-long-password'), false);
  });
});
