/*
 * Drives the console's draft workflow end to end: checking, saving, publishing, restoring,
 * previewing and the dealer's settings. One server is started for the whole run and its data is
 * reseeded before each test, so tests share the server and its clock but not their edits. Most
 * tests sign in as an editor, change the draft through the console API, then read the mobile API
 * or the database to see what did or did not come through. The order is read, save, publish: a
 * save must carry the revision that was read, and a publish is refused while the draft has
 * problems.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { checkDraft } from '../src/console/check';
import { liveDraft, publish, showDraft, type Draft } from '../src/console/drafts';
import { API, Browser, startConsole } from './console-helpers';
import { BRINDLEWICK, HARROWGATE, call, rows } from './helpers';

type Started = Awaited<ReturnType<typeof startConsole>>;

let s: Started;
/**
 * Holds one entry for each call of appsChanged since the last reseed, so a test can check both how
 * often the server reported a change and for which apps.
 */
let changed: string[][];
before(async () => {
  s = await startConsole();
  const tell = s.app.demo.appsChanged;
  // Wraps the real function instead of replacing it: the ids are recorded first and the original
  // is still awaited, so the server goes on behaving as it does without the test.
  s.app.demo.appsChanged = async (ids) => {
    changed.push(ids);
    await tell(ids);
  };
});
after(() => s.stop());
beforeEach(async () => {
  // The reseed comes before the list is emptied, so that anything reported while reseeding is not
  // counted against the test. The clock is not reset here; a test that advances it leaves it
  // advanced for those that follow.
  await s.app.demo.reseed();
  changed = [];
});

const draftUrl = `${API}/apps/${HARROWGATE}/draft`;

/**
 * Each call makes a new browser with its own cookies and form token, so no sign-in carries over
 * from an earlier test.
 */
async function editor(): Promise<Browser> {
  const b = s.browser();
  await b.signIn('editor@harrowgate.example');
  return b;
}

/** Reads the draft, changes it and saves it; the save's reply. */
async function edit(b: Browser, change: (d: Draft) => void, appId = HARROWGATE) {
  // The revision and the draft come from the same reply, which makes the save below count as based
  // on exactly what was read.
  const current = await b.get(`${API}/apps/${appId}/draft`);
  // The change works on a copy, so the parsed reply stays as the server sent it.
  const draft = structuredClone(current.json.draft) as Draft;
  change(draft);
  // The reply is handed back unchecked; a caller that depends on the save must look at its status
  // or its problems.
  return b.put(`${API}/apps/${appId}/draft`, { revision: current.json.revision, draft });
}

/**
 * Reads as the phone app does, without the browser's cookies. The headers let a test add a preview
 * token; without one it sees what is published.
 */
const mobile = async (route: string, appId = HARROWGATE, headers: Record<string, string> = {}) =>
  call(s.url, `/api/${route}`, { app: appId, headers });

/**
 * The entries come newest first, so a test finds the effect of its last save at index 0. The cast
 * only names the fields used here and checks nothing.
 */
const audit = async (b: Browser, appId = HARROWGATE) =>
  (await b.get(`${API}/apps/${appId}/audit`)).json as {
    action: string;
    detail: string;
    user: { email: string };
  }[];

describe('the draft check', () => {
  it('finds nothing in the seeded apps but the two things Brindlewick’s seed leaves for the app to skip', async () => {
    const apps = await rows<{ app_id: string }>(s, 'SELECT app_id FROM apps');
    for (const { app_id } of apps) {
      // The draft goes through showDraft first because the check is made on the form the console
      // shows, with dates worked out against the test clock.
      const problems = checkDraft(showDraft(await liveDraft(s.app.demo.kdb, app_id), s.clock.now()));
      // Problem paths count from zero: features.5.contacts.3.methods.2 is the third method of the
      // fourth contact in the sixth feature. The comparison is exact, so a new problem in the seed
      // fails here too.
      if (app_id === BRINDLEWICK)
        assert.deepEqual(
          problems.map((p) => p.path),
          ['features.5.contacts.3.methods.2', 'features.20.type'],
        );
      else assert.deepEqual(problems, [], app_id);
    }
  });

  // The extra fields are spread last and so override the defaults, including id and type. Called
  // with nothing extra it gives id f1 again, which the duplicate case relies on.
  const feature = (extra: Record<string, unknown>) => ({
    id: 'f1',
    type: 'ClickToCall',
    title: 'Call',
    icon: '/images/icon.png',
    phoneNumber: '+1 555 0100',
    ...extra,
  });
  // Builds a fresh object on each call because the cases change it in place. It has to be free of
  // problems itself, or its own paths would turn up in every case. Its ids f1 and s1 are the ones
  // the duplicate cases collide with.
  const base = (): Record<string, any> => ({
    name: 'Dealer',
    logo: '/images/logo.png',
    theme: {
      backgroundColor: '#FFFFFF',
      textColor: '#000000',
      titleColor: '#000000',
      iconColor: '#000000',
      iconBorderRadius: 10,
      headerBackgroundColor: '#FFFFFF',
      headerTitleColor: '#000000',
    },
    cover: '/images/cover.png',
    features: [feature({})],
    staff: [{ staffMemberId: 's1', firstName: 'Ann' }],
    geofences: [],
    locations: [{ name: 'Shop', lat: 43.5, lng: -79.7 }],
  });
  // Wraps a coupon list in an otherwise complete feature, so that only the coupons can cause a
  // problem. Pushed after f1 it becomes feature 1, hence paths such as features.1.coupons.0.id.
  const coupons = (list: unknown[]) => ({
    id: 'c',
    type: 'Coupons',
    title: 'C',
    icon: '/i.png',
    coupons: list,
  });
  // Each case is a name, a change to the sound draft and the exact paths expected, in order. The
  // draft is typed loosely so that a change can delete a required part or give it the wrong type.
  // Base has one feature, one staff member and no geofences, so a pushed feature or staff member
  // is at index 1 and a pushed geofence at index 0.
  const cases: [string, (d: Record<string, any>) => void, string[]][] = [
    ['a sound draft', () => {}, []],
    [
      'a feature the normaliser drops (no id)',
      (d) => d.features.push({ type: 'ClickToCall' }),
      ['features.1'],
    ],
    ['a theme colour of the wrong type', (d) => (d.theme.textColor = 5), ['theme.textColor']],
    ['a colour not written #RRGGBB', (d) => (d.theme.iconColor = 'red'), ['theme.iconColor']],
    ['no theme at all', (d) => delete d.theme, ['theme']],
    ['two features with one id', (d) => d.features.push(feature({})), ['features.1.id']],
    ['a type the app does not show', (d) => (d.features[0].type = 'Chat'), ['features.0.type']],
    ['a platform no phone has', (d) => (d.features[0].platform = 'windows'), ['features.0.platform']],
    [
      'a link the app must not open',
      (d) => d.features.push(feature({ id: 'w', type: 'WebLink', link: 'javascript:alert(1)' })),
      ['features.1.link'],
    ],
    [
      'a reference to no feature',
      (d) => d.features.push(feature({ id: 'r', type: 'ClickToReference', path: 'gone/x' })),
      ['features.1.path'],
    ],
    [
      'a reference to the profile',
      (d) => d.features.push(feature({ id: 'r', type: 'ClickToReference', path: 'profile' })),
      [],
    ],
    ['a cover that opens no feature', (d) => (d.coverPath = 'missing'), ['coverPath']],
    ['a cover that opens a web page', (d) => (d.coverPath = 'https://dealer.example/'), []],
    ['no cover', (d) => delete d.cover, ['cover']],
    [
      'a coupon without an id (dropped)',
      (d) => d.features.push(coupons([{ title: 'x' }])),
      ['features.1.coupons.0.id'],
    ],
    [
      'a coupon ending before it starts',
      (d) =>
        d.features.push(
          coupons([{ id: 'x', title: 'x', from: '2025-03-05T00:00:00Z', to: '2025-03-01T00:00:00Z' }]),
        ),
      ['features.1.coupons.0.to'],
    ],
    ['a staff member the normaliser drops', (d) => d.staff.push({ firstName: 'No id' }), ['staff.1']],
    [
      'two staff members with one id',
      (d) => d.staff.push({ staffMemberId: 's1', firstName: 'Bo' }),
      ['staff.1.staffMemberId'],
    ],
    [
      'a geofence of no size',
      (d) =>
        d.geofences.push({
          id: 'g',
          location: { lat: 43, lng: -79, radius: 0 },
          from: '2025-03-01T00:00:00Z',
          to: '2025-04-01T00:00:00Z',
          message: 'Hi',
          path: 'f1',
        }),
      ['geofences.0.location.radius'],
    ],
    ['a location off the globe', (d) => (d.locations[0].lat = 100), ['locations.0.lat']],
    ['a language the app does not speak', (d) => (d.locale = 'de'), ['locale']],
    ['no feature list', (d) => (d.features = 'none'), ['features']],
  ];
  // Registers a separate test for each case, with the expected paths in its title, so one failing
  // case does not hide the others.
  for (const [name, change, paths] of cases)
    it(`${name}: ${paths.join(', ') || 'no problem'}`, () => {
      const draft = base();
      change(draft);
      assert.deepEqual(
        checkDraft(draft).map((p) => p.path),
        paths,
      );
    });
});

describe('saving a draft', () => {
  it('keeps a save that changed nothing as it was: the seed’s relative dates stay, nothing is logged', async () => {
    const b = await editor();
    const r = await edit(b, () => {});
    assert.equal(r.status, 200);
    // An unchanged save still succeeds, but the revision it answers with is 1 and the audit log
    // below stays empty.
    assert.deepEqual(r.json, { revision: 1, problems: [] });
    const [stored] = await rows<{ body: string }>(
      s,
      'SELECT body FROM console_drafts WHERE app_id = ?',
      HARROWGATE,
    );
    // The browser was shown plain dates and sent those back, yet the stored body still holds the
    // relative form. Storing what was sent would freeze the seed's dates at the moment of the
    // save.
    assert.match(stored.body, /"\$at"/);
    const shown = await b.get(draftUrl);
    assert.equal(shown.json.changed, false);
    assert.doesNotMatch(JSON.stringify(shown.json.draft), /"\$(at|rel)"/);
    assert.deepEqual(await audit(b), []);
  });

  it('refuses a save over a revision someone else has saved since', async () => {
    const a = await editor();
    const other = s.browser();
    await other.signIn('owner@harrowgate.example');
    // This read has to come before the other user's save; it gives the first browser a revision
    // that is out of date by the time it is sent.
    const start = await a.get(draftUrl);
    assert.equal((await edit(other, (d) => (d.name = 'Harrowgate One'))).status, 200);
    const stale = await a.put(draftUrl, { revision: start.json.revision, draft: start.json.draft });
    assert.equal(stale.status, 409);
    assert.deepEqual(stale.json, { error: 'Someone else changed this app; reload to see their changes' });
    // The refusal alone would not show that nothing was written, so the draft is read again to see
    // that the other user's name survived.
    assert.equal((await a.get(draftUrl)).json.draft.name, 'Harrowgate One');
  });

  it('saves a draft with problems, says what they are, and does not publish it', async () => {
    const b = await editor();
    // A problem does not stop a save, so unfinished work can be kept. The title is broken first
    // here, yet the theme is listed first below: the order follows the check, not the edits.
    const r = await edit(b, (d) => {
      d.features[0].title = '';
      d.theme.iconColor = 'green';
    });
    assert.equal(r.status, 200);
    assert.deepEqual(
      r.json.problems.map((p: { path: string }) => p.path),
      ['theme.iconColor', 'features.0.title'],
    );
    assert.equal((await b.get(draftUrl)).json.draft.theme.iconColor, 'green');
    const refused = await b.post(`${API}/apps/${HARROWGATE}/publish`);
    assert.equal(refused.status, 422);
    assert.equal(refused.json.error, 'The draft has problems; fix them before publishing');
    assert.deepEqual(refused.json.problems, r.json.problems);
    // Read without a preview token, the mobile API must still give the published colour, and the
    // empty list below shows that neither the save nor the refused publish reported a change.
    assert.notEqual((await mobile('mobile/app')).json.data.definition.theme.iconColor, 'green');
    assert.deepEqual(changed, []);
  });

  it('keeps this server’s own addresses as paths, so the app builds them on its own address', async () => {
    const b = await editor();
    // The cover is sent with this server's address in front, and only the path may be stored. A
    // stored address would tie the draft to a port that holds for this run alone.
    await edit(b, (d) => (d.cover = `${s.url}/images/cover-harrowgate-size1200x600.png`));
    const [stored] = await rows<{ body: string }>(
      s,
      'SELECT body FROM console_drafts WHERE app_id = ?',
      HARROWGATE,
    );
    assert.equal(JSON.parse(stored.body).cover, '/images/cover-harrowgate-size1200x600.png');
  });
});

describe('publishing', () => {
  it('writes the draft where the mobile API reads it, in one step, and says the app changed', async () => {
    const b = await editor();
    // What the app is served before the edit. It is compared after the save and again, for the
    // order of features, after the publish. Inside this test the name hides the imported before
    // hook.
    const before = (await mobile('mobile/app')).json.data;
    // Touches the features, theme, staff, locations and geofences in one save, since the mobile
    // API serves them through different routes and a publish has to reach them all. The title is
    // set before the list is reversed, so the renamed feature ends up last.
    const saved = await edit(b, (d) => {
      d.features[0].title = 'All Our Cars';
      d.features.reverse();
      d.theme.iconColor = '#123456';
      d.staff.push({ staffMemberId: 'hg-new', firstName: 'Nadia', lastName: 'Park', title: 'Sales' });
      d.locations = d.locations.slice(0, 1);
      d.geofences[0].message = 'Welcome back to Harrowgate!';
    });
    assert.deepEqual(saved.json.problems, []);
    // Saved is not published.
    assert.deepEqual((await mobile('mobile/app')).json.data, before);
    const published = await b.post(`${API}/apps/${HARROWGATE}/publish`);
    assert.deepEqual([published.status, published.json], [200, { version: 1 }]);
    // Exactly one report with one app id: the publish announced the change and the earlier save
    // did not.
    assert.deepEqual(changed, [[HARROWGATE]]);

    const served = (await mobile('mobile/app')).json.data;
    const features = served.definition.features as { id: string; title: string }[];
    assert.equal(features.at(-1)!.title, 'All Our Cars');
    assert.deepEqual(
      features.map((f) => f.id),
      before.definition.features.map((f: { id: string }) => f.id).reverse(),
    );
    assert.equal(served.definition.theme.iconColor, '#123456');
    // The app is served a full address built on the server's own, although drafts keep such
    // addresses as paths.
    assert.match(served.definition.cover, /^http:\/\/127\.0\.0\.1:\d+\/images\//);
    const staff = (await mobile('mobile/app/staff-members')).json.data as { staffMemberId: string }[];
    assert.equal(staff.at(-1)!.staffMemberId, 'hg-new');
    const geofences = (await mobile('mobile/apps/geofences')).json.data[0].geofences;
    assert.equal(geofences[0].message, 'Welcome back to Harrowgate!');
    // The dealer search is a separate read of the published data; it must show the list of
    // locations cut to one.
    const found = await call(s.url, '/api/mobile/apps?name=Harrowgate', { app: '' });
    assert.equal(found.json.data.items[0].locations.length, 1);
    const draft = await b.get(draftUrl);
    assert.deepEqual([draft.json.publishedVersion, draft.json.changed], [1, false]);
  });

  it('keeps a stamp card’s codes out of what the app downloads, and publishes them to the card', async () => {
    const b = await editor();
    type Card = { id: string; codes?: string[] };
    // The result of the search is cast and not checked, so a seed without hg-loyalty would fail on
    // reading codes from undefined.
    const card = (d: Draft) => d.features.find((f) => f.id === 'hg-loyalty') as unknown as Card;
    const shown = (await b.get(draftUrl)).json.draft as Draft;
    assert.ok(card(shown).codes!.length > 0, 'the draft shows the seeded codes');
    // The second code differs from the first only in case and outer spaces, and the third is
    // empty. Both are reported, at indexes 1 and 2, while the first one passes.
    const blank = await edit(b, (d) => (card(d).codes = ['SPRING-26', ' spring-26 ', '']));
    assert.deepEqual(
      blank.json.problems.map((p: { path: string }) => p.path),
      ['features.4.codes.1', 'features.4.codes.2'],
    );
    // Saves a list without problems over the bad one; with the problems still there the publish
    // further down would be refused.
    const saved = await edit(b, (d) => (card(d).codes = ['SPRING-26']));
    assert.deepEqual(saved.json.problems, []);
    const preview = await b.post(`${API}/apps/${HARROWGATE}/preview`);
    // The preview address is resolved against the server's own, and its token is then sent as a
    // header, so the draft is read the way a previewing phone reads it.
    const token = new URL(preview.json.url, s.url).searchParams.get('preview')!;
    const drafted = (await mobile('mobile/app', HARROWGATE, { 'x-preview-token': token })).json.data;
    // Looks for the key as well as the code, so even an empty codes list in the download would
    // fail. The same is asked of the published app below.
    assert.doesNotMatch(JSON.stringify(drafted), /SPRING-26|"codes"/);
    assert.equal((await b.post(`${API}/apps/${HARROWGATE}/publish`)).status, 200);

    const served = JSON.stringify((await mobile('mobile/app')).json.data);
    assert.doesNotMatch(served, /SPRING-26|"codes"/);
    const stored = await rows<{ code: string }>(
      s,
      'SELECT code FROM loyalty_codes WHERE app_id = ? AND feature_id = ? ORDER BY code',
      HARROWGATE,
      'hg-loyalty',
    );
    // Exactly one row is left for the card, so publishing replaces its codes and does not add to
    // them.
    assert.deepEqual(stored, [{ code: 'SPRING-26' }]);
    // The console must go on showing the codes after the publish, or the next save from it would
    // lose them.
    assert.deepEqual(card((await b.get(draftUrl)).json.draft).codes, ['SPRING-26']);
  });

  it('publishes nothing when the draft was saved again after it was read', async () => {
    const b = await editor();
    await edit(b, (d) => (d.name = 'Harrowgate Two'));
    const draft = (await liveDraft(s.app.demo.kdb, HARROWGATE))!;
    const user = { id: 'u', name: 'U', email: 'u@example.com' };
    // Calls publish directly so that it can pass a revision that is not the stored one, as if
    // another save had come between reading and publishing. The name Stale would show up if the
    // draft were written all the same.
    const version = await publish(
      s.app.demo.kdb,
      HARROWGATE,
      { ...draft, name: 'Stale' },
      user,
      s.clock.now(),
      {
        revision: 0,
      },
    );
    // A revision that does not match gives undefined and no error, so a caller has to test the
    // result before using it as a version number.
    assert.equal(version, undefined);
    // The served name is neither the saved one nor the stale one, and the count below shows that
    // no version row was left behind either.
    assert.equal((await mobile('mobile/app')).json.data.name, 'Harrowgate Auto Group');
    assert.deepEqual(await rows(s, 'SELECT COUNT(*) AS n FROM console_versions'), [{ n: 0 }]);
  });
});

describe('versions and the audit log', () => {
  async function publishTitle(b: Browser, title: string) {
    // The problems are checked before publishing because a refused publish has no version in its
    // reply, and the caller would then see only undefined.
    assert.deepEqual((await edit(b, (d) => (d.features[0].title = title))).json.problems, []);
    return (await b.post(`${API}/apps/${HARROWGATE}/publish`)).json.version as number;
  }
  const servedTitle = async () => (await mobile('mobile/app')).json.data.definition.features[0].title;

  it('keeps each version to look at, and restores one as a new version at once', async () => {
    const b = await editor();
    assert.equal(await publishTitle(b, 'First'), 1);
    assert.equal(await publishTitle(b, 'Second'), 2);
    const versions = (await b.get(`${API}/apps/${HARROWGATE}/versions`)).json;
    // Newest first, and published by the user's name, where the audit log test compares email
    // addresses.
    assert.deepEqual(
      versions.map((v: { version: number; publishedBy: string }) => [v.version, v.publishedBy]),
      [
        [2, 'Harrowgate Editor'],
        [1, 'Harrowgate Editor'],
      ],
    );
    const first = await b.get(`${API}/apps/${HARROWGATE}/versions/1`);
    assert.equal(first.json.draft.features[0].title, 'First');
    assert.doesNotMatch(JSON.stringify(first.json.draft), /"\$(at|rel)"/);
    // Only versions 1 and 2 exist at this point, so 9 stands for a version that was never
    // published.
    assert.equal((await b.get(`${API}/apps/${HARROWGATE}/versions/9`)).status, 404);

    // Restoring adds version 3 with the content of version 1 and leaves the numbering going
    // forward. It needs no publish of its own: the mobile API serves the old title straight away.
    const restored = await b.post(`${API}/apps/${HARROWGATE}/versions/1/restore`);
    assert.deepEqual([restored.status, restored.json], [200, { version: 3 }]);
    assert.equal(await servedTitle(), 'First');
    const draft = await b.get(draftUrl);
    assert.equal(draft.json.draft.features[0].title, 'First');
    // The draft follows the restore too. If it kept the title Second, the console would show
    // unpublished changes and the next publish would undo the restore.
    assert.deepEqual([draft.json.publishedVersion, draft.json.changed], [3, false]);
    // Two publishes and one restore make three reports; a restore tells the app just as a publish
    // does.
    assert.deepEqual(changed, [[HARROWGATE], [HARROWGATE], [HARROWGATE]]);
  });

  it('says who changed what and when, newest first, fifty at a time', async () => {
    const b = await editor();
    await publishTitle(b, 'Audited');
    const entries = await audit(b);
    assert.deepEqual(
      entries.map((e) => [e.action, e.user.email]),
      [
        ['publish', 'editor@harrowgate.example'],
        ['edit', 'editor@harrowgate.example'],
      ],
    );
    assert.equal(entries[0].detail, 'published version 1');
    // The feature is named by its new title, not the one it had before the save.
    assert.match(entries[1].detail, /^changed feature "Audited"$/);
    // Each name differs from the one before, because a save that changes nothing is not logged.
    // With the edit and the publish above this makes 57 entries.
    for (let i = 0; i < 55; i++) await edit(b, (d) => (d.name = `Harrowgate ${i}`));
    const first = (await b.get(`${API}/apps/${HARROWGATE}/audit`)).json as { id: string; detail: string }[];
    assert.equal(first.length, 50);
    assert.equal(first[0].detail, 'changed the name');
    // Takes the last id of the first page as the starting point for the next, and that entry is
    // not repeated: 57 less 50 leaves 7, where including it would give 8.
    const rest = (await b.get(`${API}/apps/${HARROWGATE}/audit?before=${first.at(-1)!.id}`))
      .json as unknown[];
    assert.equal(rest.length, 7);
  });

  it('names what a save changed', async () => {
    const b = await editor();
    await edit(b, (d) => {
      d.theme.textColor = '#111111';
      // Removes the second feature of the seed, which is why the log line below names Apply for
      // Credit. The log joins the parts with semicolons, theme first, then features, then staff.
      d.features.splice(1, 1);
      d.staff.push({ staffMemberId: 'hg-x', firstName: 'Xavier' });
    });
    assert.equal(
      (await audit(b))[0].detail,
      'changed the theme; removed feature "Apply for Credit"; added staff member "Xavier"',
    );
  });
});

describe('the phone preview', () => {
  // Asks for a preview and takes the token out of the address it gets back, after checking that
  // the address leads to the preview page for the right app.
  async function previewToken(b: Browser, appId = HARROWGATE) {
    const r = await b.post(`${API}/apps/${appId}/preview`);
    assert.equal(r.status, 200);
    const url = new URL(r.json.url, s.url);
    assert.equal(url.pathname, '/preview/');
    assert.equal(url.searchParams.get('app'), appId);
    return url.searchParams.get('preview')!;
  }

  it('shows the draft through the mobile API with its token, and nothing is kept of it', async () => {
    const b = await editor();
    await edit(b, (d) => {
      d.features[0].title = 'Draft Only';
      d.staff[0].firstName = 'Drafted';
    });
    const token = await previewToken(b);
    const shown = await mobile('mobile/app', HARROWGATE, { 'x-preview-token': token });
    assert.equal(shown.status, 200);
    assert.equal(shown.json.data.definition.features[0].title, 'Draft Only');
    // A cached reply could show an old draft, or outlive the preview, so a previewed answer must
    // not be stored.
    assert.equal(shown.headers.get('cache-control'), 'no-store');
    const staff = await mobile('mobile/app/staff-members', HARROWGATE, { 'x-preview-token': token });
    assert.equal(staff.json.data[0].firstName, 'Drafted');
    // The same request without the token must still give the published title; the preview changes
    // what one request sees, not the app.
    assert.notEqual((await mobile('mobile/app')).json.data.definition.features[0].title, 'Draft Only');
    const stored = await rows(s, 'SELECT * FROM console_preview_tokens');
    // The token must not appear in the table in the form it is sent in, so reading the table does
    // not yield a usable preview.
    assert.ok(!JSON.stringify(stored).includes(token));
  });

  // Each function gets the signed-in browser and a fresh token, does what should end or spoil the
  // preview, and returns the token and app to send.
  const refusals: [string, (b: Browser, token: string) => Promise<[string, string]>][] = [
    ['for another app', async (_b, token) => [token, BRINDLEWICK]],
    ['made up', async () => ['C'.repeat(43), HARROWGATE]],
    ['not a token at all', async () => ['drop table', HARROWGATE]],
    [
      'after sign-out',
      async (b, token) => {
        // The token itself is unchanged; signing out the session that made it is enough to end it.
        await b.delete(`${API}/session`);
        return [token, HARROWGATE];
      },
    ],
    [
      'once the session is idle',
      async (_b, token) => {
        // Moves the clock 31 minutes, past the idle limit of the session. The clock stays there
        // for the tests that follow, which sign in anew and so start a fresh session.
        s.clock.advance(31);
        return [token, HARROWGATE];
      },
    ],
  ];
  for (const [name, given] of refusals)
    it(`refuses a token ${name}`, async () => {
      const b = await editor();
      // The token is made before the case's function runs, so sign-out and idling act on a preview
      // that already exists.
      const [token, appId] = await given(b, await previewToken(b));
      const r = await mobile('mobile/app', appId, { 'x-preview-token': token });
      assert.equal(r.status, 401);
      // The same status and message are expected whatever the reason, so the reply does not tell a
      // made-up token from an ended one.
      assert.equal(r.json.message, 'This preview has ended; open it again from the console');
    });
});

describe('the dealer’s settings', () => {
  const settingsUrl = `${API}/apps/${HARROWGATE}/settings`;

  it('start from the app’s zone and language, and apply at once', async () => {
    const b = await editor();
    assert.deepEqual((await b.get(settingsUrl)).json, {
      timeZone: 'America/Toronto',
      languages: ['en'],
      quietHours: null,
    });
    // The quiet hours run over midnight, from 21:00 to 08:00, so an end earlier than the start has
    // to be accepted.
    const body = {
      timeZone: 'America/Vancouver',
      languages: ['en', 'fr'],
      quietHours: { start: '21:00', end: '08:00' },
    };
    const r = await b.put(settingsUrl, body);
    assert.deepEqual([r.status, r.json], [200, body]);
    assert.deepEqual((await b.get(settingsUrl)).json, body);
    // The zone is read from the apps table right after the save: settings have no draft and wait
    // for no publish.
    const [row] = await rows<{ time_zone: string }>(
      s,
      'SELECT time_zone FROM apps WHERE app_id = ?',
      HARROWGATE,
    );
    assert.equal(row.time_zone, 'America/Vancouver');
    assert.equal(
      (await audit(b))[0].detail,
      'set time zone America/Vancouver; languages en, fr; quiet hours 21:00 to 08:00',
    );
  });

  // The last item is the exact error expected; where it is left blank only the status is checked.
  // The zones used here all differ from the seeded one, so a wrongly stored body would show.
  const bad: [string, Record<string, unknown>, string][] = [
    [
      'an unknown time zone',
      { timeZone: 'Mars/Olympus', languages: ['en'], quietHours: null },
      'Unknown time zone Mars/Olympus',
    ],
    ['no language', { timeZone: 'UTC', languages: [], quietHours: null }, ''],
    [
      'a clock time that is none',
      { timeZone: 'UTC', languages: ['en'], quietHours: { start: '25:00', end: '08:00' } },
      '',
    ],
    [
      'quiet hours that end as they start',
      { timeZone: 'UTC', languages: ['en'], quietHours: { start: '08:00', end: '08:00' } },
      'Quiet hours must end at another time than they start',
    ],
  ];
  for (const [name, body, error] of bad)
    it(`refuse ${name}`, async () => {
      const b = await editor();
      const r = await b.put(settingsUrl, body);
      assert.equal(r.status, 400);
      if (error) assert.deepEqual(r.json, { error });
      // A refused body must not be stored in part: the zone is still the seeded one even where UTC
      // was valid and only another field was wrong.
      assert.equal((await b.get(settingsUrl)).json.timeZone, 'America/Toronto');
    });
});
