// Every model operation that calls the service, against generated answers that make the
// call fail (transport failures, bad UTF-8 or JSON, the wrong kind, a malformed member, a
// refusal where the call needs a member). The failed operation changes nothing and notifies
// no one beyond what it does before its call; the log never shows a token or the vault key.
import { existsSync, mkdtempSync, openAsBlob, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { AuthModel } from '../bloc/auth/auth_model';
import type { ChangeNotifier } from '../bloc/change_notifier';
import { FormatError } from '../bloc/format_error';
import { ActListModel } from '../bloc/home/act_list_model';
import { ActModel } from '../bloc/home/act_model';
import { DetailModel } from '../bloc/home/detail_model';
import { FilterState, HomeModel } from '../bloc/home/home_model';
import type { JsonValue } from '../bloc/json';
import { FakeClock } from '../bloc/outbox/outbox_test_kit';
import type { ScreenNav } from '../navigation';
import { nodeVaultFiles } from '../platform/node_vault_files';
import { overrideDevicePlatform, type PickedImage } from '../rover/utils';
import { withHttpFixture, type ScriptedAnswer } from '../test_support/http_fixture';
import { realOutbox } from '../test_support/real_outbox';
import { sampleAct, sampleDetail, sampleOrder } from '../test_support/sample_answers';
import { watchLog, watchUnhandledRejections } from '../test_support/secret_watch';
import { until } from '../test_support/until';
import { openVault, setVaultHome } from '../vault/vault';

/**
 * The log watcher looks for this text, so it is distinctive enough not to turn up in a log line by
 * chance.
 */
const token = 'tok-Model-5d1e8b77';
/**
 * The key is filled by formula so that it is the same in each run: bytes 0, 1 and 2 are 11, 48 and
 * 85, and byte 7 is 7 * 37 + 11 = 270, which the mask wraps to 14.
 */
const vaultKey = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff);
const fixture = withHttpFixture();
/**
 * One watcher serves the whole file and its lines pile up across tests and property runs. A test
 * that waits for a log line therefore notes the count first instead of expecting an empty log.
 */
const log = watchLog();
log.watch(token);
log.watchVaultKey(vaultKey);
watchUnhandledRejections();

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'model-failures-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

// ---- answers -------------------------------------------------------------------------

const order = sampleOrder;
const detail = sampleDetail;
const act = sampleAct;
const entries = [
  { id: 'n-1', name: 'Кабель' },
  { id: 'n-2', name: 'Розетка' },
];
const user = { id: 7, username: 'Петров Пётр', phone: '79990001122' };
/**
 * This differs from the token above, so the sign-out test can tell that the stored token is the
 * one the verify answer delivered.
 */
const newToken = 'tok-Verified-90c4f2ab';
// The first watch covers only the first token, so the one handed out by verification has to be
// registered as well.
log.watch(newToken);

/**
 * The kind decides how an answer can be broken. A list endpoint gets an object or a scalar, an
 * object endpoint gets a list or a scalar, and a sendOnly endpoint gets transport failures alone.
 */
type AnswerKind = 'list' | 'object' | 'sendOnly';

/** A member path whose value must be of one kind; a value of another kind fails the call. */
type Required = { path: (string | number)[]; wrong: JsonValue[]; mayBeMissing?: boolean };
/**
 * Gives one entry per name, all with the same non-string values. Null is among them, so a member
 * that is present but null must fail just as a number does.
 */
const strings = (...names: string[]) =>
  names.map((name) => ({ path: [name], wrong: [5, true, [], {}, null] as JsonValue[] }));
/**
 * Prefixes each path with one fixed index, so inEach(1, ...) turns ['id'] into [1, 'id'] and
 * damages the second element only. The first element stays valid, which shows that one bad element
 * fails the whole list.
 */
const inEach = (index: number, members: Required[]) =>
  members.map((m) => ({ ...m, path: [index, ...m.path] }));

/**
 * The wrong values for completed include 'false' and 0, which a lenient conversion would accept as
 * a boolean. The call has to refuse them.
 */
const orderMembers = [
  ...strings(
    'id',
    'number',
    'date',
    'clientName',
    'address',
    'duration',
    'timeFrom',
    'timeTo',
    'phone',
  ),
  { path: ['completed'], wrong: ['false', 0, null] },
];
const actMembers = strings(
  'act_id',
  'date',
  'reasonId',
  'reason',
  'categoryId',
  'category',
  'comment',
);
/**
 * Reasons and nomenclature answer with entries of the same shape, so they share this list.
 */
const entryMembers = strings('id', 'name');

interface Endpoint {
  path: string;
  kind: AnswerKind;
  good: JsonValue;
  /** Members whose damage must fail the call. */
  required: Required[];
  /** Whether a refused status fails the call (a member it needs is missing). */
  refusalFails?: boolean;
}

/**
 * The satisfies clause at the end checks each entry against Endpoint but keeps the literal keys,
 * from which EndpointName is built. An annotation with Record<string, Endpoint> would widen those
 * names to string. Each good answer must be one the models accept, since the tests also use it for
 * their successful loads.
 */
const endpoints = {
  login: { path: '/api/v2/login', kind: 'object', good: {}, required: [] },
  verify: {
    path: '/api/v2/verify',
    kind: 'object',
    good: { ...user, token: newToken },
    required: [{ path: ['id'], wrong: ['7', 7.5, null] }, ...strings('username', 'phone', 'token')],
  },
  initUser: {
    path: '/api/v2/init_user',
    kind: 'object',
    good: user,
    required: [{ path: ['id'], wrong: ['7', 7.5, null] }, ...strings('username', 'phone')],
    refusalFails: true,
  },
  loadData: {
    path: '/api/v2/loadData',
    kind: 'list',
    good: [order('o-1', false), order('o-2', true)],
    required: inEach(1, orderMembers),
  },
  loadDetail: {
    path: '/api/v2/loadDetail',
    kind: 'object',
    good: detail,
    required: [
      ...strings(
        'clientName',
        'number',
        'date',
        'id',
        'address',
        'comment',
        'commentMaster',
        'commentClient',
      ),
      ...strings('phone', 'timeTo', 'timeFrom', 'idEdo'),
      { path: ['serviceList', 0, 'price'], wrong: [1500, '1500,50', 'abc', null] },
      { path: ['serviceList', 1, 'count'], wrong: [1.5, '2', null] },
      { path: ['serviceList'], wrong: [{}, 'x', 3] },
      { path: ['photos'], wrong: [[1], 'x'], mayBeMissing: true },
    ],
  },
  setDetail: { path: '/api/v2/setDetail', kind: 'sendOnly', good: {}, required: [] },
  uploadPhoto: {
    path: '/api/v2/uploadPhoto',
    kind: 'object',
    good: { url: 'https://photos.test/new.jpg' },
    required: strings('url'),
    refusalFails: true,
  },
  getFile: {
    path: '/api/v2/getFile',
    kind: 'object',
    good: { url: '//files.test/doc.pdf' },
    required: strings('url'),
    refusalFails: true,
  },
  loadActs: {
    path: '/api/v2/load_acts_list',
    kind: 'list',
    good: [act, { ...act, act_id: 'a-2' }],
    required: inEach(1, actMembers),
  },
  loadAct: {
    path: '/api/v2/loadAct',
    kind: 'object',
    good: act,
    required: actMembers,
    refusalFails: true,
  },
  reasons: {
    path: '/api/v2/loadActReasons',
    kind: 'list',
    good: [{ id: 'r-1', name: 'Брак' }],
    required: inEach(0, entryMembers),
  },
  nomenclature: {
    path: '/api/v2/loadActNomenclature',
    kind: 'list',
    good: entries,
    required: inEach(1, entryMembers),
  },
  saveAct: { path: '/api/v2/createOrUpdateAct', kind: 'sendOnly', good: {}, required: [] },
} satisfies Record<string, Endpoint>;

type EndpointName = keyof typeof endpoints;

/**
 * Returns a copy of root with one member replaced or removed. For the path ['serviceList', 1,
 * 'count'] it steps into serviceList, then element 1, and sets count there. Each step before the
 * last must already exist in root.
 */
function withMember(
  root: JsonValue,
  path: (string | number)[],
  value: JsonValue | undefined,
): JsonValue {
  // The good answers are shared by all runs, so damage made in place would leak into later runs
  // and into the successful loads.
  const copy = structuredClone(root);
  let node = copy as Record<string | number, JsonValue>;
  for (const step of path.slice(0, -1)) node = node[step] as Record<string | number, JsonValue>;
  const last = path[path.length - 1];
  // Undefined stands for a missing member and removes it. Null is a JSON value and is written like
  // any other, so the two cases stay distinct.
  if (value === undefined) delete node[last];
  else node[last] = value;
  return copy;
}

const json = (value: JsonValue, extra: ScriptedAnswer = {}): ScriptedAnswer => ({
  status: 200,
  json: value,
  ...extra,
});

/** Answers that make a call to the endpoint fail, whatever the model does with them. */
function failingAnswer(endpoint: Endpoint): fc.Arbitrary<ScriptedAnswer> {
  // These break the exchange itself, so they suit each kind of endpoint. The delayed reset varies
  // when the failure arrives, between 0 and 20 ms after the request.
  const transport: fc.Arbitrary<ScriptedAnswer>[] = [
    fc.constant({ reset: true }),
    fc.constant({ status: 100 }),
    fc.integer({ min: 0, max: 20 }).map((ms) => ({ reset: true, delayMs: ms })),
  ];
  // For a sendOnly endpoint a bare status 200 without a body counts as success, as the second tap
  // in the save test shows. A damaged body would therefore prove nothing here.
  if (endpoint.kind === 'sendOnly') return fc.oneof(...transport);
  const goodText = JSON.stringify(endpoint.good);
  // The cut is at most one byte short of the full length, so the text is always incomplete: '{}'
  // is cut at 0 or 1. The limit counts bytes and not characters because the sample names hold
  // Cyrillic letters, which take two bytes each. In the raw body, 0xff can never occur in valid
  // UTF-8, so any tail after it still fails.
  const answers: fc.Arbitrary<ScriptedAnswer>[] = [
    ...transport,
    fc
      .integer({ min: 0, max: Math.max(0, Buffer.byteLength(goodText) - 1) })
      .map((at) => ({ status: 200, text: goodText, truncateAt: at })),
    fc.constantFrom('', '{', '[1,', 'null x', '<html>').map((text) => ({ status: 200, text })),
    fc
      .uint8Array({ maxLength: 10 })
      .map((tail) => ({ status: 200, body: Uint8Array.from([0x7b, 0xff, ...tail]) })),
    fc
      .constantFrom<JsonValue>(
        ...(endpoint.kind === 'list' ? [{}, 'x', 1, null, true] : [[], 'x', 1, null, false]),
      )
      .map((value) => json(value)),
  ];
  // Login has no required members. Without this guard the modulo by zero below would give NaN and
  // no member to damage.
  if (endpoint.required.length > 0) {
    answers.push(
      fc
        .record({ which: fc.nat(), pick: fc.nat(), drop: fc.boolean() })
        .map(({ which, pick, drop }) => {
          // The modulo maps any natural number onto the list. For verify, with four members, which
          // = 6 gives 6 % 4 = 2, the phone; pick = 7 then gives 7 % 5 = 2, the value []. A drop
          // removes the member instead, unless the endpoint tolerates its absence, as loadDetail
          // does for photos.
          const member = endpoint.required[which % endpoint.required.length];
          const value =
            drop && !member.mayBeMissing ? undefined : member.wrong[pick % member.wrong.length];
          // Everything else in the answer stays good, so the damaged member is the only possible
          // cause of the failure.
          return json(withMember(endpoint.good, member.path, value));
        }),
    );
  }
  // The body is the good one here, so the status alone must fail the call. The range starts at
  // 201, so success codes other than 200 count as refusals too.
  if (endpoint.refusalFails)
    answers.push(
      fc.integer({ min: 201, max: 599 }).map((status) => ({ status, json: endpoint.good })),
    );
  return fc.oneof(...answers);
}

// ---- observing models ----------------------------------------------------------------

/** A plain copy of everything a state holds, with class names, to compare before and after. */
function snapshotOf(value: unknown): unknown {
  // This must come before the general object case, which would otherwise spell the bytes out as
  // numbered members. The copy does not follow later changes to the array.
  if (value instanceof Uint8Array) return { bytes: Array.from(value) };
  if (Array.isArray(value)) return value.map(snapshotOf);
  if (typeof value === 'object' && value !== null) {
    // The class name makes two objects with equal fields but different classes compare as
    // different.
    const out: Record<string, unknown> = { class: value.constructor?.name };
    // Only own enumerable fields are copied; getters on the prototype and #private fields are not
    // seen. The recursion has no guard against cycles, so a state must not refer back to itself.
    for (const [k, v] of Object.entries(value)) out[k] = snapshotOf(v);
    return out;
  }
  return value;
}

/**
 * The version is compared along with the state, so a notification shows up even when it leaves the
 * state equal. That is how the tests check that no one was notified.
 */
function observe(model: ChangeNotifier & { state: object }) {
  return { state: snapshotOf(model.state) as Record<string, unknown>, version: model.version };
}

/**
 * Only routeName and goBack exist on this object; the cast hides the rest of ScreenNav. The pop
 * counter tells whether a model closed its screen.
 */
function recordingNav(routeName: string) {
  const nav = { routeName, pops: 0 } as ScreenNav & { pops: number };
  nav.goBack = () => {
    nav.pops++;
    return true;
  };
  return nav;
}

/** Waits for the log line of a load that failed inside a constructor. */
async function loggedFailure(linesBefore: number): Promise<string> {
  // The caller must read the line count before it constructs the model, because the load starts in
  // the constructor. With 3 lines before, this waits for a fourth and returns lines[3], the first
  // new one.
  await until(() => log.lines.length > linesBefore);
  return log.lines[linesBefore];
}

/** The operation fails with a TypeError or a FormatError (transport failures are TypeErrors). */
async function expectFails(operation: Promise<unknown>): Promise<void> {
  // Both outcomes become a plain value. An operation that succeeds yields an ordinary Error, which
  // is neither accepted type, so the check below fails with that message.
  const error = await operation.then(
    () => new Error('the operation did not fail'),
    (e: unknown) => e,
  );
  // The error text is compared only so that it is printed when the kind is wrong; any string
  // matches it.
  expect({
    kind: error instanceof TypeError || error instanceof FormatError,
    error: String(error),
  }).toEqual({
    kind: true,
    error: expect.any(String),
  });
}

/**
 * The fixture is reset first, so each call has to name all the routes its test still needs.
 */
function serve(routes: Partial<Record<EndpointName, ScriptedAnswer | ScriptedAnswer[]>>): void {
  fixture.reset();
  for (const [name, answer] of Object.entries(routes))
    fixture.on(endpoints[name as EndpointName].path, answer!);
}

/**
 * A fixed seed makes a failing property repeat with the same 40 cases. Each property passes its
 * own seed.
 */
const runs = (seed: number) => ({ seed, numRuns: 40 });
const answerFor = (name: EndpointName) => failingAnswer(endpoints[name]);

// ---- the models ------------------------------------------------------------------------

describe('order list', () => {
  // Leaves out the read state and the version, since a failed reload is meant to change why the
  // list is not fresh. Only what must stay is compared.
  const listOf = (model: HomeModel) => {
    const { orders, filteredOrders, filter, token } = model.state;
    return snapshotOf({ orders, filteredOrders, filter, token });
  };

  // The filter is set after the load has ended, so it acts on two real orders, one completed and
  // one not.
  async function loaded(filter: FilterState): Promise<HomeModel> {
    serve({ loadData: json(endpoints.loadData.good) });
    const model = new HomeModel(token, { clock: new FakeClock() });
    await until(() => model.state.orders.length === 2 && !model.state.read.fetching);
    model.setFilter(filter);
    return model;
  }

  it('keeps the orders, the shown list and the new filter when a reload fails', async () => {
    await fc.assert(
      fc.asyncProperty(
        answerFor('loadData'),
        fc.constantFrom(...Object.values(FilterState)),
        async (answer, filter) => {
          const model = await loaded(filter);
          const before = listOf(model);
          // The references are kept besides the snapshot, so the test can tell an untouched list
          // from one rebuilt with equal content.
          const { orders, filteredOrders } = model.state;
          serve({ loadData: answer });
          // A failed reload does not reject: init resolves and the reason is left in the read
          // state. That is why this is awaited directly and not through expectFails.
          await model.init();
          // What is shown stays, with why it is not fresh.
          expect(model.state.read.failure).not.toBeNull();
          expect(listOf(model)).toEqual(before);
          expect(model.state.orders).toBe(orders);
          expect(model.state.filteredOrders).toBe(filteredOrders);
          model.dispose();
        },
      ),
      runs(0x5eed_0201),
    );
  });

  it('stays empty, saying why, when the first load fails', async () => {
    await fc.assert(
      fc.asyncProperty(answerFor('loadData'), async (answer) => {
        serve({ loadData: answer });
        const lines = log.lines.length;
        const model = new HomeModel(token, { clock: new FakeClock() });
        // Taken in the same turn as the construction, before any answer can have arrived, so it
        // shows the state the model starts with.
        const fresh = listOf(model);
        expect(await loggedFailure(lines)).toMatch(
          /^\[error\] order list load: (TypeError|FormatError)/,
        );
        // The log line may be written before the read has settled, so the test waits for both
        // before it looks at the state.
        await until(() => !model.state.read.fetching);
        expect(listOf(model)).toEqual(fresh);
        expect(model.state.read.failedEmpty).toBe(true);
        model.dispose();
      }),
      runs(0x5eed_0202),
    );
  });
});

describe('order detail', () => {
  let restoreDevice: () => void;
  const opened: string[] = [];
  beforeAll(() => {
    // Links that would be opened are collected instead. The void keeps the callback from returning
    // the number that push gives back.
    restoreDevice = overrideDevicePlatform({
      canOpenURL: async () => true,
      openURL: async (url) => void opened.push(url),
    });
  });
  afterAll(() => restoreDevice());

  async function loaded(): Promise<DetailModel> {
    serve({ loadDetail: json(endpoints.loadDetail.good) });
    const model = new DetailModel('o-1', token);
    await until(() => model.state.loaded);
    return model;
  }

  // Each run writes the same path again, which is fine because the runs follow one another.
  const photoPath = () => join(dir, 'photo.png');
  async function photo(): Promise<PickedImage> {
    writeFileSync(
      photoPath(),
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
    );
    return {
      uri: `file://${photoPath()}`,
      // Big enough that the wizard does not mark it small, which would notify.
      width: 800,
      height: 600,
      file: (await openAsBlob(photoPath())) as unknown as Blob,
    };
  }

  // The indexes in adds stop at 1 because the sample detail has services at positions 0 and 1.
  const editsArb = fc.record({
    step: fc.nat({ max: 2 }),
    adds: fc.array(fc.nat({ max: 1 }), { maxLength: 4 }),
    check: fc.boolean(),
    comments: fc.tuple(
      fc.string({ maxLength: 8 }),
      fc.string({ maxLength: 8 }),
      fc.string({ maxLength: 8 }),
    ),
  });

  function edit(
    model: DetailModel,
    edits: typeof editsArb extends fc.Arbitrary<infer T> ? T : never,
  ): void {
    model.onStepTapped(edits.step);
    for (const index of edits.adds) model.onAddCount(index);
    model.onChangeCheck(1, edits.check);
    // The comment texts are assigned straight into the state, as text fields would leave them. The
    // detail itself does not have them until a save copies them.
    [
      model.state.commentController,
      model.state.commentMasterController,
      model.state.commentClientController,
    ] = edits.comments;
  }

  it('stays without an order, saying why, when the load fails', async () => {
    await fc.assert(
      fc.asyncProperty(answerFor('loadDetail'), async (answer) => {
        serve({ loadDetail: answer });
        const lines = log.lines.length;
        const model = new DetailModel('o-1', token, undefined, undefined, undefined, {
          clock: new FakeClock(),
        });
        const fresh = snapshotOf(model.state.detail);
        expect(await loggedFailure(lines)).toMatch(
          /^\[error\] order detail load: (TypeError|FormatError)/,
        );
        await until(() => !model.state.read.fetching);
        expect(snapshotOf(model.state.detail)).toEqual(fresh);
        expect(model.state.loaded).toBe(false);
        expect(model.state.read.failedEmpty).toBe(true);
        model.dispose();
      }),
      runs(0x5eed_0211),
    );
  });

  it('keeps every edit and stays open when the save fails, and saves on a second tap', async () => {
    await fc.assert(
      fc.asyncProperty(answerFor('setDetail'), editsArb, async (answer, edits) => {
        const model = await loaded();
        edit(model, edits);
        // The random edits may have ended on step 0 or 1, while the save is sent from step 2.
        // Moving there before the snapshot keeps this change out of the comparison.
        model.onStepTapped(2);
        const before = observe(model);
        const nav = recordingNav('home/detail');
        serve({ setDetail: answer });
        await expectFails(model.onStepContinue(nav));
        // The save copies the three texts into the detail before it sends.
        const detailBefore = before.state.detail as Record<string, unknown>;
        const [comment, commentMaster, commentClient] = edits.comments;
        const copied = { ...detailBefore, comment, commentMaster, commentClient };
        // The version must equal the one from before, so even the copying of the texts has to
        // happen without a notification.
        expect(observe(model)).toEqual({ ...before, state: { ...before.state, detail: copied } });
        expect(nav.pops).toBe(0);
        // The same model is used again, so this also shows that the failure left nothing behind
        // that blocks another save. The screen closes only now, once the send has succeeded.
        serve({ setDetail: { status: 200 } });
        await model.onStepContinue(nav);
        expect(nav.pops).toBe(1);
      }),
      runs(0x5eed_0212),
    );
  });

  it('adds no link when the upload fails, and keeps the photo pending', async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(answerFor('uploadPhoto'), async (answer) => {
        // Each run gets its own directory (outbox-1, outbox-2 and so on), so a photo left pending
        // by one run cannot be counted in the next.
        const outbox = await realOutbox(join(dir, `outbox-${++run}`), token);
        serve({ loadDetail: json(endpoints.loadDetail.good) });
        const model = new DetailModel('o-1', token, outbox);
        await until(() => model.state.loaded, 'the first load');
        const before = observe(model);
        serve({ uploadPhoto: answer });
        await model.saveImage(await photo());
        // The upload goes on in the outbox after saveImage has resolved, so the end of the attempt
        // has to be awaited. An empty list would also satisfy this condition, which is why the
        // length is checked afterwards.
        await until(
          () => outbox.pendingFor('o-1').every((pending) => pending.status !== 'uploading'),
          'the attempt to end',
        );
        expect(observe(model)).toEqual(before);
        expect(outbox.pendingFor('o-1')).toHaveLength(1);
        // The photo is still pending, so the outbox is stopped before the next run serves other
        // answers.
        outbox.stop();
      }),
      runs(0x5eed_0213),
    );
  });

  it('opens nothing when the document link cannot be had', async () => {
    await fc.assert(
      fc.asyncProperty(answerFor('getFile'), async (answer) => {
        const model = await loaded();
        const before = observe(model);
        // The array is shared by all runs and held by the device override, so it is emptied in
        // place and not replaced.
        opened.length = 0;
        serve({ getFile: answer });
        await expectFails(model.openPDF());
        expect(observe(model)).toEqual(before);
        expect(opened).toEqual([]);
      }),
      runs(0x5eed_0214),
    );
  });
});

describe('act list', () => {
  it('keeps its acts on screen, saying why, when a reload fails', async () => {
    await fc.assert(
      fc.asyncProperty(answerFor('loadActs'), async (answer) => {
        serve({ loadActs: json(endpoints.loadActs.good) });
        const model = new ActListModel('o-1', token, undefined, { clock: new FakeClock() });
        await until(() => model.state.loaded && !model.state.read.fetching);
        const acts = model.state.acts;
        const before = snapshotOf(acts);
        serve({ loadActs: answer });
        await model.init();
        expect(model.state.read.failure).not.toBeNull();
        expect(model.state.loaded).toBe(true);
        expect(model.state.acts).toBe(acts);
        // The identity check above would miss acts changed in place, so their content is compared
        // with the earlier copy as well.
        expect(snapshotOf(acts)).toEqual(before);
        model.dispose();
      }),
      runs(0x5eed_0221),
    );
  });

  it('stays empty, saying why, when the first load fails', async () => {
    await fc.assert(
      fc.asyncProperty(answerFor('loadActs'), async (answer) => {
        serve({ loadActs: answer });
        const lines = log.lines.length;
        const model = new ActListModel('o-1', token, undefined, { clock: new FakeClock() });
        expect(await loggedFailure(lines)).toMatch(
          /^\[error\] act list load: (TypeError|FormatError)/,
        );
        await until(() => !model.state.read.fetching);
        expect(model.state).toMatchObject({ acts: [], loaded: false });
        expect(model.state.read.failedEmpty).toBe(true);
        model.dispose();
      }),
      runs(0x5eed_0222),
    );
  });
});

describe('act form', () => {
  const loads = ['loadAct', 'nomenclature', 'reasons'] as const;

  it('shows nothing of a half-loaded form and says why when one load fails', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...loads),
        fc.boolean(),
        fc.gen(),
        async (failing, editing, gen) => {
          // A new form has no act id, so a failing loadAct is tried only when editing. These
          // skipped cases still count towards the 40 runs.
          if (failing === 'loadAct' && !editing) return;
          // Which answers can fail depends on the endpoint picked for this run, so the answer is
          // drawn inside the property. Values drawn through gen still follow the seed.
          const answer = gen(() => answerFor(failing));
          const routes: Partial<Record<EndpointName, ScriptedAnswer>> = {};
          // The other loads answer properly, so any part of them found in the form would mean that
          // it was filled before all loads had succeeded.
          for (const name of loads)
            routes[name] = name === failing ? answer : json(endpoints[name].good);
          serve(routes);
          const lines = log.lines.length;
          const reads = { clock: new FakeClock() };
          const model = editing
            ? new ActModel('o-1', 'a-1', 'sv-1', token, undefined, reads)
            : new ActModel('o-1', '', '', token, undefined, reads);
          expect(await loggedFailure(lines)).toMatch(
            /^\[error\] act form load: (TypeError|FormatError)/,
          );
          await until(() => !model.state.read.fetching);
          const s = model.state;
          expect(s.loaded).toBe(false);
          expect(s.read.failedEmpty).toBe(true);
          // The act id comes from the constructor and not from the answer, so it remains when the
          // load fails.
          expect(s.act.actId).toBe(editing ? 'a-1' : '');
          expect(s.act.article).toBe('');
          expect(s.nomenclatureList).toEqual([]);
          expect(s.reasonList).toEqual([]);
          expect([s.articleController, s.commentController]).toEqual(['', '']);
          model.dispose();
        },
      ),
      runs(0x5eed_0231),
    );
  });

  it('keeps the form open with its content when the send fails', async () => {
    await fc.assert(
      fc.asyncProperty(
        answerFor('saveAct'),
        fc.string({ maxLength: 8 }),
        fc.string({ maxLength: 8 }),
        async (answer, article, comment) => {
          const { loadAct, nomenclature, reasons } = endpoints;
          serve({
            loadAct: json(loadAct.good),
            nomenclature: json(nomenclature.good),
            reasons: json(reasons.good),
          });
          const model = new ActModel('o-1', 'a-1', 'sv-1', token);
          await until(() => model.state.loaded);
          // The texts are put in after the load, because a finished load may fill these fields
          // itself, and before the snapshot, so they belong to the expected state.
          model.state.articleController = article;
          model.state.commentController = comment;
          const before = observe(model);
          serve({ saveAct: answer });
          await expectFails(model.createOrUpdateAct());
          // The send copies the two texts into the act before it calls.
          const actBefore = before.state.act as Record<string, unknown>;
          // Apart from the two copied texts nothing may differ, the version included, so the user
          // can send the same form again.
          expect(observe(model)).toEqual({
            ...before,
            state: { ...before.state, act: { ...actBefore, article, comment } },
          });
        },
      ),
      runs(0x5eed_0232),
    );
  });
});

describe('sign-in', () => {
  const vaultFile = () => join(dir, 'vault', 'vaultbox.vlt');
  const lockFile = () => join(dir, 'vault', 'vaultbox.lock');

  // This runs once per test and not once per property run. Within a property, each run therefore
  // sees whatever vault the earlier runs left.
  beforeEach(() => {
    rmSync(join(dir, 'vault'), { recursive: true, force: true });
    setVaultHome(join(dir, 'vault'), nodeVaultFiles());
  });

  async function stored(): Promise<string | undefined> {
    // A model may still hold the vault when its operation settles, so the lock file must be gone
    // before the test opens the vault itself.
    await until(() => !existsSync(lockFile()));
    const vault = await openVault('vaultBox', vaultKey);
    try {
      return vault.get('token');
    } finally {
      // Closing in finally releases the vault even when the read throws, so the next run can open
      // it.
      await vault.close();
    }
  }

  it.each([
    ['sending', 'sendCode', 'login', 0x5eed_0241],
    ['verifying', 'verifyCode', 'verify', 0x5eed_0243],
  ] as const)(
    'changes nothing, notifies no one and stores nothing when %s a code fails',
    async (_, operation, endpoint, seed) => {
      await fc.assert(
        fc.asyncProperty(answerFor(endpoint), async (answer) => {
          // An empty token starts the model signed out, so no user is loaded in the background
          // that could disturb the snapshot.
          const model = new AuthModel(vaultKey, '');
          model.state.phone = '79990001122';
          model.state.code = '123456';
          const before = observe(model);
          const nav = recordingNav('verify');
          serve({ [endpoint]: answer });
          await expectFails(operation === 'sendCode' ? model.sendCode() : model.verifyCode(nav));
          expect(observe(model)).toEqual(before);
          expect(nav.pops).toBe(0);
          // The vault is read back from disk, since an unchanged state would not show a token that
          // had been written but not taken over.
          expect(await stored()).toBeUndefined();
        }),
        runs(seed),
      );
    },
  );

  it('keeps the stored token and an empty user when loading the user fails', async () => {
    await fc.assert(
      fc.asyncProperty(answerFor('initUser'), async (answer) => {
        serve({ initUser: answer });
        const lines = log.lines.length;
        const model = new AuthModel(vaultKey, token);
        const started = observe(model);
        expect(await loggedFailure(lines)).toMatch(
          /^\[error\] loading the signed-in user: (TypeError|FormatError)/,
        );
        // The failed load leaves even the version alone, so the model stays signed in with the
        // placeholder user checked below.
        expect(observe(model)).toEqual(started);
        expect(model.state).toMatchObject({ signedIn: true, token, user: { id: 0, name: '' } });
        serve({ initUser: answer });
        // Called directly, init rejects and the caller sees the error. Started from the
        // constructor, the same failure only reaches the log, because no caller is there to
        // receive it.
        await expectFails(model.init());
        expect(observe(model)).toEqual(started);
      }),
      runs(0x5eed_0242),
    );
  });

  it('stays signed in with the token stored when the vault cannot be opened at sign-out', async () => {
    // Sign in for real, then put a file where the vault's directory must be.
    serve({ verify: json(endpoints.verify.good), initUser: json(user) });
    const model = new AuthModel(vaultKey, '');
    model.state.phone = '79990001122';
    model.state.code = '123456';
    await model.verifyCode(recordingNav('verify'));
    // Confirms that there is a stored token to lose; without it the later checks would pass on an
    // empty vault.
    expect(await stored()).toBe(newToken);
    const saved = readFileSync(vaultFile());
    // The new home lies below a regular file, so no directory can exist there and opening the
    // vault must fail.
    setVaultHome(join(dir, 'vault', 'vaultbox.vlt', 'inside'), nodeVaultFiles());
    const before = observe(model);
    await expect(model.logout()).rejects.toThrow();
    expect(observe(model)).toEqual(before);
    // The comparison is byte for byte, so not even a rewrite with the same token in another form
    // would pass.
    expect(readFileSync(vaultFile())).toEqual(saved);
    // The same for a code verified while the vault is out of reach: nothing is half done.
    const other = new AuthModel(vaultKey, '');
    other.state.phone = '79990001122';
    other.state.code = '123456';
    const otherBefore = observe(other);
    const nav = recordingNav('verify');
    // The routes served at the start are still in place, so the service accepts the code and it is
    // the vault that makes this fail.
    await expect(other.verifyCode(nav)).rejects.toThrow();
    expect(observe(other)).toEqual(otherBefore);
    expect(nav.pops).toBe(0);
  });
});
