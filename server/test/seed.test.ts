/*
 * Checks the seeded apps and the picture generator that serves them. The apps are built once when
 * the module loads; the seed tests only read that array, and the last of them builds the seed
 * again to compare. Picture addresses in the seed are looked up among the catalog's names, and the
 * generator test draws those same names into a temporary directory, so address, catalog name and
 * file have to agree.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { catalog, ensureImages } from '../src/images/catalog';
import { BRINDLEWICK_ID, NETWORK_ID, seedApps, type AppSeed } from '../src/seed';
import { strings } from './helpers';

/**
 * Brindlewick must have a feature of each of these types and at least one of a type outside the
 * list, so a type added here needs a seeded feature too.
 */
const SUPPORTED = [
  'ClickToCall',
  'ClickToText',
  'ClickToEmail',
  'ClickToReference',
  'ClickToDirections',
  'ClickToLink',
  'ClickToExternalApp',
  'WebLink',
  'ContactUs',
  'Events',
  'Coupons',
  'ReferralProgram',
  'Loyalty',
];

const apps = seedApps();
/**
 * The `!` only quiets the compiler: without this id in the seed, the tests that read its features
 * would throw.
 */
const brindlewick = apps.find((a) => a.appId === BRINDLEWICK_ID)!;

/** True when the feature path names a feature (and item) of the app, or a built-in page. */
function resolves(app: AppSeed, path: string): boolean {
  if (path === '' || path === 'profile' || path === 'contacts') return true;
  const [featureId, itemId] = path.split('/');
  const f = app.features.find((x) => x.id === featureId);
  if (!f) return false;
  if (itemId === undefined) return true;
  // Items come from coupons and events alone. A feature with neither gives an empty list, so a
  // path naming an item under it does not resolve.
  const items = [...((f.coupons as { id: string }[]) ?? []), ...((f.events as { id: string }[]) ?? [])];
  return items.some((i) => i.id === itemId);
}

describe('seed', () => {
  it('has a picture in the store for every picture address', () => {
    const files = catalog();
    for (const [, value] of strings(apps)) {
      // Catalog names carry no directory, so '/images/stamp-size96x96.png' is looked up as
      // 'stamp-size96x96.png'.
      if (value.startsWith('/images/')) assert.ok(files.has(value.slice('/images/'.length)), value);
    }
  });

  it('names every picture with its natural size', () => {
    // The generator test below reads width and height out of the name, so a name without them
    // would break it.
    for (const name of catalog().keys()) assert.match(name, /-size\d+x\d+\.png$/, name);
  });

  it('gives Brindlewick every supported feature type and one the app does not know', () => {
    const types = new Set(brindlewick.features.map((f) => f.type));
    for (const t of SUPPORTED) assert.ok(types.has(t), t);
    assert.ok([...types].some((t) => !SUPPORTED.includes(t)));
    assert.ok(brindlewick.features.some((f) => String(f.icon).includes('[colorful]')));
  });

  it('keeps ids unique and every feature path pointing somewhere', () => {
    for (const app of apps) {
      const ids = app.features.map((f) => f.id);
      // A Set drops duplicates, so a repeated id makes it smaller than the list.
      assert.equal(new Set(ids).size, ids.length, app.name);
      // A cover path that is empty or starts with a slash stays out, since it does not begin with
      // a feature id.
      const paths = [
        ...app.features.filter((f) => f.type === 'ClickToReference').map((f) => String(f.path)),
        ...app.geofences.map((g) => g.path),
        ...app.notifications.map((n) => n.path),
        ...(app.coverPath && !app.coverPath.startsWith('/') ? [app.coverPath] : []),
      ];
      for (const p of paths) assert.ok(resolves(app, p), `${app.name}: ${p}`);
    }
  });

  it('offers every contact method type', () => {
    const contact = brindlewick.features.find((f) => f.type === 'ContactUs')!;
    const types = new Set(
      (contact.contacts as { methods: { type: string }[] }[]).flatMap((c) => c.methods.map((m) => m.type)),
    );
    for (const t of ['PhoneNumber', 'MobileNumber', 'Texting', 'Email', 'Website', 'Address'])
      assert.ok(types.has(t), t);
  });

  it('has default sales and service staff, and codes a phone can type for every card', () => {
    for (const type of ['Sales', 'Service']) {
      assert.ok(
        brindlewick.staff.some((m) => m.staffType === type && m.isDefault),
        type,
      );
    }
    for (const app of apps) {
      for (const f of app.features.filter((x) => x.type === 'Loyalty')) {
        // A card without an entry becomes an empty list, which fails the next assertion with the
        // app and feature named.
        const codes = app.loyaltyCodes[f.id] ?? [];
        assert.ok(codes.length > 0, `${app.name} ${f.id}`);
        for (const c of codes) assert.ok(c.length <= 18, c);
      }
    }
  });

  it('builds a network of a dozen dealers in two regions, one in French', () => {
    const network = apps.filter((a) => a.multiappId === NETWORK_ID);
    assert.equal(network.length, 12);
    assert.equal(new Set(apps.map((a) => a.appId)).size, apps.length);
    // The pattern is a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    for (const a of apps)
      assert.match(a.appId, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.ok(network.some((a) => a.locale === 'fr'));
    const lats = network.flatMap((a) => a.locations.map((l) => l.lat));
    assert.ok(lats.some((l) => l < 44.7) && lats.some((l) => l > 45.3));
    assert.ok(network.filter((a) => a.locations.length > 1).length >= 8);
  });

  it('is the same on every run', () => {
    // A random value or a clock reading in the seed would make this second build differ.
    assert.deepEqual(seedApps(), apps);
  });
});

describe('the picture generator', () => {
  it('draws every missing picture as a PNG of the size in its name, and leaves the others alone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qo-pictures-'));
    try {
      const kept = path.join(dir, 'stamp-size96x96.png');
      fs.writeFileSync(kept, 'already here');
      // One picture is already there, so one fewer than the whole catalog is drawn.
      assert.equal(ensureImages(dir), catalog().size - 1);
      assert.equal(fs.readFileSync(kept, 'utf8'), 'already here');
      for (const name of catalog().keys()) {
        // The kept file holds plain text, so the PNG checks would fail on it.
        if (name.startsWith('stamp-')) continue;
        const png = fs.readFileSync(path.join(dir, name));
        assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG', name);
        const [, w, h] = /-size(\d+)x(\d+)\.png$/.exec(name)!;
        // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte
        // type, which puts the width at byte 16 and the height at byte 20, both big-endian.
        assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [Number(w), Number(h)], name);
      }
      assert.equal(ensureImages(dir), 0, 'nothing left to draw');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
