// Every role screen is drawn over Snapshots of the wrong shape — the office's own Snapshot of each
// role, bent at random places (text for numbers, null, objects for lists and lists for objects,
// very long texts, Arabic and emoji, ids as numbers and as texts, keys missing), and wholly
// arbitrary JSON — and must draw without throwing, and keep drawing while a search is typed.
// A new screen joins the table with one line.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, fireEvent, render } from '@testing-library/react';
import fc from 'fast-check';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultDemoPassword, type RunningBackoffice, startBackoffice } from '../../backoffice/src/server';
import { ControllerProvider } from '../app/binding';
import { type AppController, createController } from '../app/controller';
import { isObject, type Json, type JsonObject, list, obj } from '../core/json';
import { localDateTimeText } from '../core/localTime';
import { setArabicOn } from '../core/translate';
import { CustomerProfileScreen } from '../features/company_rep/CustomerProfileScreen';
import { CustomersScreen } from '../features/company_rep/CustomersScreen';
import { MissedVisitSheet, missedReasons } from '../features/company_rep/MissedVisitSheet';
import { customerOfVisit, visitsOf } from '../features/company_rep/records';
import { TargetsScreen } from '../features/company_rep/TargetsScreen';
import { VisitPlanScreen } from '../features/company_rep/VisitPlanScreen';
import { VisitReportForm } from '../features/company_rep/VisitReportForm';
import { VisitScreen } from '../features/company_rep/VisitScreen';
import { ConfirmDeliverySheet } from '../features/driver/ConfirmDeliverySheet';
import { CouldNotDeliverSheet } from '../features/driver/CouldNotDeliverSheet';
import { DeliveriesScreen } from '../features/driver/DeliveriesScreen';
import { paymentMethods as deliveryMethods } from '../features/driver/deliver';
import { failReasons } from '../features/driver/fail';
import { CollectSheetBody } from '../features/warehouse_rep/CollectSheet';
import { owedBy } from '../features/warehouse_rep/collect';
import { DayDashboard } from '../features/warehouse_rep/DayDashboard';
import { OffersScreen } from '../features/warehouse_rep/OffersScreen';
import { OrderScreen } from '../features/warehouse_rep/OrderScreen';
import { PharmacyProfile } from '../features/warehouse_rep/PharmacyProfile';
import { VisitSheetBody } from '../features/warehouse_rep/VisitSheet';
import { createTestPlatform } from '../platform/node';
import { LocalStore } from '../storage/localStore';
import { OverlayHost, resetOverlays } from '../ui/common/overlays';

type Person = 'rep' | 'driver' | 'corep';

interface ScreenCase {
  name: string;
  person: Person;
  /** The screen as the app opens it over this Snapshot: its props read from it as its opener does. */
  draw: (snapshot: JsonObject, controller: AppController) => ReactNode;
}

const nothing = () => {};
const firstOf = (value: Json | undefined): JsonObject => list(value)[0] ?? {};

const screens: ScreenCase[] = [
  { name: 'day dashboard', person: 'rep', draw: () => <DayDashboard /> },
  {
    name: 'pharmacy profile',
    person: 'rep',
    draw: (s) => <PharmacyProfile id={firstOf(s.pharmacies).id} onClose={nothing} />,
  },
  {
    name: 'order screen',
    person: 'rep',
    draw: (s) => <OrderScreen pharmacy={firstOf(s.pharmacies)} onClose={nothing} />,
  },
  {
    name: 'collect sheet',
    person: 'rep',
    draw: (s) => (
      <CollectSheetBody
        pharmacy={firstOf(s.pharmacies)}
        owes={owedBy(firstOf(s.pharmacies))}
        onConfirm={nothing}
      />
    ),
  },
  {
    name: 'visit sheet',
    person: 'rep',
    draw: () => <VisitSheetBody position={Promise.resolve(null)} now={new Date()} onConfirm={nothing} />,
  },
  { name: 'offers', person: 'rep', draw: () => <OffersScreen /> },
  { name: 'deliveries', person: 'driver', draw: () => <DeliveriesScreen /> },
  {
    name: 'delivered sheet',
    person: 'driver',
    draw: (s, controller) => (
      <ConfirmDeliverySheet
        delivery={firstOf(s.deliveries)}
        methods={deliveryMethods(controller.state.me)}
        currency="SYP"
        camera={controller.platform.camera}
        files={controller.platform.files}
        onConfirm={nothing}
      />
    ),
  },
  {
    name: 'could-not-deliver sheet',
    person: 'driver',
    draw: (s) => <CouldNotDeliverSheet reasons={failReasons(obj(s.fail_reasons))} onConfirm={nothing} />,
  },
  { name: 'visit plan', person: 'corep', draw: () => <VisitPlanScreen /> },
  { name: 'customers', person: 'corep', draw: () => <CustomersScreen /> },
  { name: 'customer chooser', person: 'corep', draw: () => <CustomersScreen pickMode /> },
  {
    name: 'customer profile',
    person: 'corep',
    draw: (s) => <CustomerProfileScreen customerId={firstOf(s.customers).id} />,
  },
  { name: 'visit screen', person: 'corep', draw: (s) => <VisitScreen visitId={firstOf(s.visits).id} /> },
  {
    name: 'visit report form',
    person: 'corep',
    draw: (s) => {
      const [visit] = visitsOf(s);
      if (visit === undefined) return null;
      return (
        <VisitReportForm
          visitId={visit.id}
          visit={visit}
          customer={customerOfVisit(s, visit)}
          stillShown={() => true}
          close={nothing}
        />
      );
    },
  },
  {
    name: 'missed-visit sheet',
    person: 'corep',
    draw: (s) => <MissedVisitSheet reasons={missedReasons(s)} now={new Date()} onSave={nothing} />,
  },
  { name: 'targets', person: 'corep', draw: () => <TargetsScreen /> },
];

// ---- The office's own Snapshots, the starting shapes --------------------------------------------

let office: RunningBackoffice;
let dataDir: string;
const seeds = new Map<Person, { me: JsonObject; snapshot: JsonObject }>();

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velunor-shapes-'));
  office = await startBackoffice({ dataDir, syPort: 0, psPort: 0 });
  const base = office.regions.SY.url;
  for (const person of ['rep', 'driver', 'corep'] as const) {
    const login = await fetch(`${base}/api/field/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({
        email: `${person}@sy.velunor.test`,
        password: defaultDemoPassword,
        device_name: 'android 14',
        app_version: '2.1.0',
      }),
    });
    const { token } = (await login.json()) as { token: string };
    const answer = await fetch(`${base}/api/field/sync`, {
      headers: { authorization: `Bearer ${token}`, accept: 'application/json', 'accept-language': 'en' },
    });
    const { me, ...snapshot } = (await answer.json()) as JsonObject;
    // The shapes matter here, not the length of the lists: a few records of each keep it quick.
    const short = everywhere(snapshot, (value) => (Array.isArray(value) ? value.slice(0, 6) : value));
    seeds.set(person, { me: obj(me), snapshot: short as JsonObject });
  }
}, 60_000);

afterAll(async () => {
  await office.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// ---- Wrong shapes --------------------------------------------------------------------------------

const oddTexts = [
  '',
  ' ',
  'صيدلية النور 🏥👩‍⚕️',
  '\u200f\u061c١٢٣\u200e',
  '٫٬',
  'NaN',
  'Infinity',
  '1e309',
  '-0',
  '2026-02-30',
  'x'.repeat(20_000),
  `${'شفاء '.repeat(2_000)}🇸🇾`,
  '<img src=x onerror=alert(1)>',
  '(.*+?[',
];

const oddValue: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(...oddTexts),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constant<Json>({}),
  fc.constant<Json>([]),
  fc.constant<Json>([null, 'x', 3]),
  fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
);

type Change =
  | { kind: 'replace'; value: Json }
  | { kind: 'remove' }
  | { kind: 'list to object' }
  | { kind: 'object to list' }
  | { kind: 'retype' }
  | { kind: 'null all through' }
  | { kind: 'ids as text' }
  | { kind: 'ids as numbers' };

const change: fc.Arbitrary<Change> = fc.oneof(
  { weight: 4, arbitrary: oddValue.map((value): Change => ({ kind: 'replace', value })) },
  fc.constantFrom<Change>(
    { kind: 'remove' },
    { kind: 'list to object' },
    { kind: 'object to list' },
    { kind: 'retype' },
    { kind: 'null all through' },
    { kind: 'ids as text' },
    { kind: 'ids as numbers' },
  ),
);

/** Every path into the value, the value's own (empty) path first. */
function pathsOf(value: Json, path: (string | number)[] = [], into: (string | number)[][] = []) {
  into.push(path);
  if (Array.isArray(value)) {
    for (const [index, entry] of value.entries()) pathsOf(entry, [...path, index], into);
  } else if (isObject(value))
    for (const [key, entry] of Object.entries(value)) pathsOf(entry, [...path, key], into);
  return into;
}

/** Maps every value through `turn`, leaves first. */
function everywhere(value: Json, turn: (value: Json, key: string | number | null) => Json): Json {
  const walk = (entry: Json, key: string | number | null): Json => {
    if (Array.isArray(entry)) return turn(entry.map(walk), key);
    if (isObject(entry))
      return turn(Object.fromEntries(Object.entries(entry).map(([k, v]) => [k, walk(v, k)])), key);
    return turn(entry, key);
  };
  return walk(value, null);
}

function changed(value: Json, how: Change): Json | undefined {
  switch (how.kind) {
    case 'replace':
      // A copy: the same constant put in two places must not become one shared (or cyclic) value.
      return structuredClone(how.value);
    case 'remove':
      return undefined;
    case 'list to object':
      return Array.isArray(value)
        ? Object.fromEntries(value.map((entry, i) => [String(i), entry]))
        : { 0: value };
    case 'object to list':
      return isObject(value) ? Object.values(value) : [value];
    case 'retype':
      if (typeof value === 'number') return String(value);
      if (typeof value === 'string') return Number.isFinite(Number(value)) ? Number(value) : value.length;
      if (typeof value === 'boolean') return value ? 'true' : 0;
      return value === null ? 'null' : JSON.stringify(value);
    case 'null all through':
      return everywhere(value, (entry) => (Array.isArray(entry) || isObject(entry) ? entry : null));
    case 'ids as text':
      return everywhere(value, (entry, key) =>
        key === 'id' && typeof entry === 'number' ? String(entry) : entry,
      );
    case 'ids as numbers':
      return everywhere(value, (entry, key) =>
        key === 'id' && typeof entry === 'string'
          ? Number.isFinite(Number(entry))
            ? Number(entry)
            : 0
          : entry,
      );
  }
}

/** The seed with each change made at the path its number picks. */
function bent(seed: JsonObject, changes: readonly (readonly [number, Change])[]): JsonObject {
  let root: Json = structuredClone(seed);
  for (const [pick, how] of changes) {
    const paths = pathsOf(root);
    const path = paths[pick % paths.length]!;
    if (path.length === 0) {
      const whole = changed(root, how);
      root = isObject(whole) ? whole : {};
      continue;
    }
    let parent: Json = root;
    for (const step of path.slice(0, -1)) parent = (parent as Record<string | number, Json>)[step]!;
    const last = path[path.length - 1]!;
    const next = changed((parent as Record<string | number, Json>)[last]!, how);
    if (Array.isArray(parent)) {
      if (next === undefined) parent.splice(last as number, 1);
      else parent[last as number] = next;
    } else if (isObject(parent)) {
      if (next === undefined) delete parent[last as string];
      else parent[last as string] = next;
    }
  }
  return root as JsonObject;
}

const changes = fc.array(fc.tuple(fc.nat(), change), { minLength: 1, maxLength: 6 });

/** Wholly arbitrary JSON under the keys the screens read and others. */
function arbitrarySnapshot(keys: readonly string[]): fc.Arbitrary<JsonObject> {
  return fc.dictionary(
    fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 8 })),
    fc.jsonValue({ maxDepth: 4 }) as fc.Arbitrary<Json>,
    { maxKeys: 12 },
  ) as fc.Arbitrary<JsonObject>;
}

// ---- Drawing -------------------------------------------------------------------------------------

const opened: { controller: AppController; cleanup: () => Promise<void> }[] = [];

afterEach(async () => {
  await closeAll();
  setArabicOn(true);
});

async function closeAll(): Promise<void> {
  act(() => resetOverlays());
  for (const { controller, cleanup } of opened.splice(0)) {
    controller.dispose();
    await cleanup();
  }
}

/** Draws the screen on a signed-in phone holding the Snapshot, then types into its search fields. */
async function drawOver(
  screen: ScreenCase,
  snapshot: JsonObject,
  locale: 'ar' | 'en',
  me: JsonObject = seeds.get(screen.person)!.me,
): Promise<void> {
  const platform = createTestPlatform();
  await platform.preferences.set('locale', locale);
  await platform.preferences.set('host', '');
  await platform.preferences.set('me', JSON.stringify(me));
  await platform.preferences.set('last_sync', localDateTimeText(new Date()));
  await platform.secureStore.write('token', 'token-1');
  const store = await LocalStore.open(platform.sql);
  await store.writeKey('snapshot', snapshot);
  const controller = createController(platform, { scheme: 'http', syncPeriodMs: 3_600_000 });
  opened.push({ controller, cleanup: () => platform.cleanup() });
  await controller.whenReady();
  const view = render(
    <ControllerProvider controller={controller}>
      {screen.draw(controller.state.snapshot, controller)}
      <OverlayHost />
    </ControllerProvider>,
  );
  try {
    for (const field of view.container.querySelectorAll('input[type="search"]'))
      for (const typed of ['ص', '(.*+?[\\', '\u200f١٢'])
        fireEvent.change(field, { target: { value: typed } });
    // Effects and the answers they wait for (none: no region is chosen) run out.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  } finally {
    view.unmount();
    await closeAll();
  }
}

/** A screen that trusts the Snapshot's shape, to show the check catches one. */
function Broken({ snapshot }: { snapshot: JsonObject }) {
  return <p>{(snapshot.pharmacies as string[]).length}</p>;
}

// FIELD_SHAPE_RUNS multiplies the runs, for a longer hunt by hand.
const factor = Number(process.env.FIELD_SHAPE_RUNS) || 1;
const runs = (base: number) => base * factor;

// The same wrong shape all through a role's Snapshot, drawn on every screen of the role each
// run, whatever the random runs pick.
const wholeChanges: [label: string, how: Change][] = [
  ['every value null', { kind: 'null all through' }],
  ['every id as text', { kind: 'ids as text' }],
  ['every id as a number', { kind: 'ids as numbers' }],
  ['every list an object', { kind: 'list to object' }],
  ['every object a list', { kind: 'object to list' }],
  ['every number as text and every text as a number', { kind: 'retype' }],
  ['every text in Arabic with emoji, very long', { kind: 'replace', value: oddTexts[11]! }],
];

/** The change made to every value of the Snapshot (below the top) that it fits. */
function allThrough(seed: JsonObject, how: Change): JsonObject {
  if (how.kind === 'null all through' || how.kind === 'ids as text' || how.kind === 'ids as numbers')
    return changed(seed, how) as JsonObject;
  const fits = (value: Json) =>
    how.kind === 'list to object'
      ? Array.isArray(value)
      : how.kind === 'object to list'
        ? isObject(value)
        : how.kind === 'replace'
          ? typeof value === 'string'
          : !Array.isArray(value) && !isObject(value);
  const turned = everywhere(seed, (value, key) =>
    key !== null && fits(value) ? (changed(value, how) ?? null) : value,
  );
  return isObject(turned) ? turned : {};
}

describe('every role screen draws over a Snapshot of the wrong shape', () => {
  it('draws the office’s own Snapshot of each role (the shapes start right)', async () => {
    for (const screen of screens) await drawOver(screen, seeds.get(screen.person)!.snapshot, 'ar');
  });

  it.each(wholeChanges)('with %s', async (_label, how) => {
    for (const screen of screens)
      await drawOver(screen, allThrough(seeds.get(screen.person)!.snapshot, how), 'en');
  });

  it.each(screens.map((screen) => [screen.name, screen] as const))(
    '%s, over the office’s Snapshot bent at random places',
    async (_name, screen) => {
      const seed = seeds.get(screen.person)!.snapshot;
      await fc.assert(
        fc.asyncProperty(
          changes,
          fc.option(changes, { freq: 3 }),
          fc.constantFrom<'ar' | 'en'>('ar', 'en'),
          async (made, meMade, locale) => {
            // The sync's answer carries the account record too: now and then it is bent as well.
            const me = seeds.get(screen.person)!.me;
            await drawOver(screen, bent(seed, made), locale, meMade === null ? me : bent(me, meMade));
          },
        ),
        { numRuns: runs(20) },
      );
    },
    60_000 * factor,
  );

  it.each(screens.map((screen) => [screen.name, screen] as const))(
    '%s, over wholly arbitrary JSON',
    async (_name, screen) => {
      const keys = Object.keys(seeds.get(screen.person)!.snapshot);
      await fc.assert(
        fc.asyncProperty(arbitrarySnapshot(keys), async (snapshot) => {
          await drawOver(screen, snapshot, 'en');
        }),
        { numRuns: runs(10) },
      );
    },
    60_000 * factor,
  );

  it('sees a screen that throws (the check can fail)', async () => {
    const broken: ScreenCase = { name: 'broken', person: 'rep', draw: (s) => <Broken snapshot={s} /> };
    await expect(drawOver(broken, { pharmacies: null }, 'en')).rejects.toThrow();
  });
});
