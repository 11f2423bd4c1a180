// Each of the thirteen calls against generated answers from a real server on 127.0.0.1:
// any status a server can send, bodies that are not UTF-8 or not JSON, JSON of the wrong
// kind, members missing, null or of another kind, bodies of a few megabytes, answers cut
// off mid-body, connections reset before the status line, answers that stall first. Each
// call gives a value of its kind or fails with a TypeError (transport failures included) or
// a FormatError, and nothing else; no error carries the token.
import * as fc from 'fast-check';

import { AuthProvider } from '../bloc/auth/auth_provider';
import { FormatError } from '../bloc/format_error';
import { AbstractType, ActData, type ActSaveMap } from '../bloc/home/act_data';
import { DetailData } from '../bloc/home/detail_data';
import { HomeData } from '../bloc/home/home_data';
import { HomeProvider } from '../bloc/home/home_provider';
import type { JsonValue } from '../bloc/json';
import { configure } from '../config';
import { HttpFixture, type ScriptedAnswer } from '../test_support/http_fixture';
import { sampleAct, sampleDetail, sampleOrder } from '../test_support/sample_answers';
import {
  describeError,
  secretsIn,
  watchLog,
  watchUnhandledRejections,
} from '../test_support/secret_watch';

/**
 * The calls that take a token send this one, and the same string is searched for in the log and in
 * the description of an allowed failure. It has to be distinctive enough not to turn up there by
 * chance.
 */
const token = 'tok-Hostile-7f3a9c21';
const fixture = new HttpFixture();
watchUnhandledRejections();
watchLog().watch(token);

beforeAll(() => fixture.start());
afterAll(() => fixture.stop());

/**
 * The kind decides which rule predicted() applies to an answer. objectWithError hands the parsed
 * object on whole and turns a refused status into an error member; object and list have to match
 * the outermost JSON type; sendOnly yields the status and its body is not judged.
 */
type Kind = 'objectWithError' | 'object' | 'list' | 'sendOnly';

interface Call {
  name: string;
  path: string;
  kind: Kind;
  /** A well-formed success answer, the starting point of the damaged ones. */
  good: JsonValue;
  invoke(): Promise<unknown>;
  /** Throws unless the value is what this call yields. */
  isOfKind(value: unknown): boolean;
  /** What a refused status yields: a value, or 'TypeError' when the call must fail. */
  refused(status: number): unknown;
}

const order = sampleOrder();
const detail = sampleDetail;
const act = sampleAct;
const entries = [
  { id: 'r-1', name: 'Брак' },
  { id: 'r-2', name: 'Некомплект' },
];
const actSave: ActSaveMap = {
  docId: 'o-1',
  actId: '',
  serviceId: '',
  nomenclatureId: 'n-1',
  article: 'A',
  reasonId: 'r-1',
  categoryId: '',
  comment: '',
};

/**
 * A new provider for each invocation, so nothing kept in an instance passes from one generated run
 * to the next.
 */
const auth = () => new AuthProvider();
const home = () => new HomeProvider();
const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * An empty array passes, since every() holds on no elements; the list calls need that, because
 * their refused status yields [].
 */
const listOf = (type: new (...args: never[]) => unknown) => (v: unknown) =>
  Array.isArray(v) && v.every((e) => e instanceof type);
/**
 * A refused sign-in call still gives a value: status 404 becomes { error: 404 }.
 */
const errorAnswer = (status: number) => ({ error: status });
/**
 * The string is a marker that predicted() tells apart from a value: these calls have nothing to
 * give for a refused status and must throw.
 */
const mustFail = () => 'TypeError';

const calls: Call[] = [
  {
    name: 'login',
    path: '/api/v2/login',
    kind: 'objectWithError',
    good: {},
    invoke: () => auth().sendCode('79990001122'),
    isOfKind: isObject,
    refused: errorAnswer,
  },
  {
    name: 'verify',
    path: '/api/v2/verify',
    kind: 'objectWithError',
    good: { id: 7, username: 'Петров', phone: '79990001122', token: 'tok-New-1' },
    invoke: () => auth().verifyCode('79990001122', '123456'),
    isOfKind: isObject,
    refused: errorAnswer,
  },
  {
    name: 'init_user',
    path: '/api/v2/init_user',
    kind: 'objectWithError',
    good: { id: 7, username: 'Петров', phone: '79990001122' },
    invoke: () => auth().initUser(token),
    isOfKind: isObject,
    refused: errorAnswer,
  },
  {
    name: 'loadData',
    path: '/api/v2/loadData',
    kind: 'list',
    good: [order, { ...order, id: 'o-2', completed: true }],
    invoke: () => home().loadData(token),
    isOfKind: listOf(HomeData),
    refused: () => [],
  },
  {
    name: 'loadDetail',
    path: '/api/v2/loadDetail',
    kind: 'object',
    good: detail,
    invoke: () => home().loadDetail('o-1', token),
    isOfKind: (v) => v instanceof DetailData,
    refused: () => DetailData.empty(),
  },
  {
    name: 'setDetail',
    path: '/api/v2/setDetail',
    kind: 'sendOnly',
    good: {},
    invoke: () => home().setDetail(token, DetailData.fromJson(detail)),
    isOfKind: (v) => typeof v === 'number',
    refused: (status) => status,
  },
  {
    name: 'uploadPhoto',
    path: '/api/v2/uploadPhoto',
    kind: 'object',
    good: { url: 'https://photos.test/new.jpg' },
    invoke: () => home().uploadImage(token, 'data:image/png;base64,iVBORw0KGgo=', 'o-1'),
    isOfKind: (v) => typeof v === 'string',
    refused: mustFail,
  },
  {
    name: 'getFile',
    path: '/api/v2/getFile',
    kind: 'object',
    good: { url: '//files.test/doc.pdf' },
    invoke: () => home().getUrlFile('edo-1', token),
    isOfKind: (v) => typeof v === 'string',
    refused: mustFail,
  },
  {
    name: 'load_acts_list',
    path: '/api/v2/load_acts_list',
    kind: 'list',
    good: [act, { ...act, act_id: 'a-2', service_id: null }],
    invoke: () => home().loadActs('o-1', token),
    isOfKind: listOf(ActData),
    refused: () => [],
  },
  {
    name: 'loadAct',
    path: '/api/v2/loadAct',
    kind: 'object',
    good: act,
    invoke: () => home().loadAct('a-1', 'sv-1', token),
    isOfKind: (v) => v instanceof ActData,
    refused: mustFail,
  },
  {
    name: 'loadActReasons',
    path: '/api/v2/loadActReasons',
    kind: 'list',
    good: entries,
    invoke: () => home().loadActReasons(token),
    isOfKind: listOf(AbstractType),
    refused: () => [],
  },
  {
    name: 'loadActNomenclature',
    path: '/api/v2/loadActNomenclature',
    kind: 'list',
    good: entries,
    invoke: () => home().loadActNomenclature('o-1', token),
    isOfKind: listOf(AbstractType),
    refused: () => [],
  },
  {
    name: 'createOrUpdateAct',
    path: '/api/v2/createOrUpdateAct',
    kind: 'sendOnly',
    good: { act_id: 'a-3', service_id: 'sv-3' },
    invoke: () => home().createOrUpdateAct(token, actSave),
    isOfKind: (v) => typeof v === 'number',
    refused: (status) => status,
  },
];

type Outcome = { value: unknown } | { error: unknown };

/**
 * Both endings become data, so one comparison can cover them. The wrapper also keeps a call that
 * yields undefined apart from one that failed: the test is which member exists, not what it holds.
 */
async function outcomeOf(call: Call): Promise<Outcome> {
  try {
    return { value: await call.invoke() };
  } catch (error) {
    return { error };
  }
}

/** The only failures a call may have; the token is in none of them. */
function expectAllowedFailure(error: unknown): void {
  const allowed = error instanceof TypeError || error instanceof FormatError;
  // Only the allowed flag decides, as any string matches the second member. The first two lines of
  // the description ride along so that a failed expectation shows which error came.
  expect({ allowed, error: describeError(error).split('\n').slice(0, 2).join(': ') }).toEqual({
    allowed: true,
    error: expect.any(String),
  });
  // The search runs over the full description, not over the two lines kept above.
  expect(secretsIn(describeError(error), [token])).toEqual([]);
}

function expectOutcome(call: Call, outcome: Outcome): void {
  if ('error' in outcome) expectAllowedFailure(outcome.error);
  else
    expect({ call: call.name, ofKind: call.isOfKind(outcome.value) }).toEqual({
      call: call.name,
      ofKind: true,
    });
}

// Damage to a well-formed answer: walk to some member or element and drop it, null it or
// put a value of another kind there.
interface Edit {
  /**
   * Positions, not names: each number is taken modulo the count of members at its level, so one
   * random path fits an answer of any shape.
   */
  path: number[];
  op: 'drop' | 'null' | 'replace';
  replacement: JsonValue;
}

/**
 * Walks down one path and damages the place where it ends. With { id, username, phone, token },
 * the path [5, 3] and 'drop', 5 % 4 picks username; that is a string and cannot be entered, so the
 * walk ends early and username is removed.
 */
function applyEdit(root: JsonValue, edit: Edit): JsonValue {
  // The good answers are shared by all runs, and some calls build theirs from the same samples. An
  // edit in place would carry its damage into later runs.
  const copy = structuredClone(root);
  let node: JsonValue = copy;
  for (let depth = 0; ; depth++) {
    const holder = node;
    if (typeof holder !== 'object' || holder === null) return copy;
    const keys = Array.isArray(holder) ? holder.map((_, i) => i) : Object.keys(holder);
    // Nothing to damage here, and a modulo by 0 would give NaN as the index. The good answers of
    // login and setDetail are {}, so their edits end here and send {} unchanged.
    if (keys.length === 0) return copy;
    const key = keys[edit.path[depth % edit.path.length] % keys.length];
    const child = (holder as Record<string | number, JsonValue>)[key];
    // The path ends at its last number, or sooner when the child is a scalar or null and has no
    // members to enter.
    const last = depth + 1 >= edit.path.length || typeof child !== 'object' || child === null;
    if (last) {
      if (edit.op === 'drop') {
        // splice closes the gap. delete would leave a hole in the array, which JSON.stringify
        // writes as null, making 'drop' the same as 'null'.
        if (Array.isArray(holder)) holder.splice(key as number, 1);
        else delete (holder as Record<string, JsonValue>)[key];
      } else {
        (holder as Record<string | number, JsonValue>)[key] =
          edit.op === 'null' ? null : edit.replacement;
      }
      return copy;
    }
    node = child;
  }
}

const editArb: fc.Arbitrary<Edit> = fc.record({
  path: fc.array(fc.nat({ max: 50 }), { minLength: 1, maxLength: 3 }),
  op: fc.constantFrom('drop', 'null', 'replace'),
  replacement: fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>,
});

/**
 * The bad byte alone is no guarantee, so the result is decoded strictly and kept only if that
 * throws. A random 0xC3 before 0x80 makes a valid two-byte character, and 0xED followed by 0x80
 * 0x80 a valid three-byte one.
 */
const invalidUtf8 = fc
  .tuple(
    fc.uint8Array({ maxLength: 40 }),
    fc.constantFrom(0xff, 0xc0, 0x80, 0xed),
    fc.uint8Array({ maxLength: 40 }),
  )
  .map(([a, bad, b]) => Uint8Array.from([...a, bad, ...b]))
  .filter((bytes) => {
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      return false;
    } catch {
      return true;
    }
  });

/**
 * Random text is sometimes JSON by accident, such as 7 or []. Those are dropped, or the
 * FormatError predicted for a 200 answer would be wrong.
 */
const notJson = fc.string({ maxLength: 40 }).filter((text) => {
  try {
    JSON.parse(text);
    return false;
  } catch {
    return true;
  }
});

/**
 * A recipe rather than bytes: the call is drawn separately, so the good answer that an edit starts
 * from is known only inside the property, where bodyBytes() builds the body.
 */
type Body =
  | { what: 'good' }
  | { what: 'edited'; edits: Edit[] }
  | { what: 'json'; value: JsonValue }
  | { what: 'bytes'; bytes: Uint8Array }
  | { what: 'text'; text: string };

/**
 * The weights add up to 11, so about 5 bodies in 11 are damaged good answers, which get past the
 * outer checks more often than random JSON does.
 */
const bodyArb: fc.Arbitrary<Body> = fc.oneof(
  { weight: 2, arbitrary: fc.constant({ what: 'good' as const }) },
  {
    weight: 5,
    arbitrary: fc.record({
      what: fc.constant('edited' as const),
      edits: fc.array(editArb, { minLength: 1, maxLength: 3 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      what: fc.constant('json' as const),
      value: fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>,
    }),
  },
  { weight: 1, arbitrary: fc.record({ what: fc.constant('bytes' as const), bytes: invalidUtf8 }) },
  { weight: 1, arbitrary: fc.record({ what: fc.constant('text' as const), text: notJson }) },
);

type Delivery =
  { how: 'whole' } | { how: 'delayed'; ms: number } | { how: 'cut'; at: number } | { how: 'reset' };

const deliveryArb: fc.Arbitrary<Delivery> = fc.oneof(
  { weight: 6, arbitrary: fc.constant({ how: 'whole' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      how: fc.constant('delayed' as const),
      ms: fc.integer({ min: 1, max: 30 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ how: fc.constant('cut' as const), at: fc.nat() }) },
  { weight: 1, arbitrary: fc.constant({ how: 'reset' as const }) },
);

// 1xx finals other than 100 never come (the client waits for the real answer), and 100
// itself is a broken answer to it; everything from 200 to 999 can be sent.
const statusArb = fc.oneof(
  { weight: 6, arbitrary: fc.constant(200) },
  { weight: 4, arbitrary: fc.integer({ min: 201, max: 599 }) },
  { weight: 1, arbitrary: fc.constantFrom(100, 600, 700, 999) },
);

function bodyBytes(call: Call, body: Body): Uint8Array {
  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  switch (body.what) {
    case 'good':
      return utf8(JSON.stringify(call.good));
    case 'edited':
      // The edits apply in order, each to the result of the one before, so a later path may walk
      // through a value that an earlier edit put there.
      return utf8(JSON.stringify(body.edits.reduce(applyEdit, call.good)));
    case 'json':
      return utf8(JSON.stringify(body.value));
    // Sent as they are: a pass through a string would replace the invalid sequences and make the
    // body valid UTF-8.
    case 'bytes':
      return body.bytes;
    case 'text':
      return utf8(body.text);
  }
}

function answerOf(
  status: number,
  bytes: Uint8Array,
  delivery: Delivery,
  latin1: boolean,
): ScriptedAnswer {
  // Only the label changes; the body is not re-encoded. predicted() is not told of it, so a call
  // that obeyed the charset would garble a name like Петров and miss the value expected of a
  // sign-in answer.
  const headers = {
    'Content-Type': latin1 ? 'application/json; charset=ISO-8859-1' : 'application/json',
  };
  const answer: ScriptedAnswer = { status, headers, body: bytes };
  if (delivery.how === 'delayed') answer.delayMs = delivery.ms;
  if (delivery.how === 'reset') answer.reset = true;
  // The cut position is drawn before the length is known, so it is reduced here: 95 on a 40-byte
  // body cuts after 15 bytes. The result is below the length, so at least one byte is missing; an
  // empty body cannot be cut and goes out whole.
  if (delivery.how === 'cut' && bytes.length > 0) answer.truncateAt = delivery.at % bytes.length;
  return answer;
}

/**
 * Decoding is strict, because a lenient decoder would put replacement characters into a string and
 * the text could still parse. The ok flag is needed since null and false are valid JSON values.
 */
function isJson(bytes: Uint8Array): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) };
  } catch {
    return { ok: false };
  }
}

/**
 * The outcome the conventions fix for this answer, where they fix one: 'TypeError' or
 * 'FormatError' for a failure, { value } for a value, undefined where only the kind is known.
 */
type Prediction = 'TypeError' | 'FormatError' | { value: unknown } | undefined;

/**
 * The checks run in the order in which an exchange can fail: no usable status, then a refused
 * status, a body cut short, bytes that are not JSON, and JSON of the wrong outer type. For
 * loadActs, a whole 404 gives { value: [] }, a 200 with {} a TypeError, and a 200 with broken text
 * a FormatError.
 */
function predicted(
  call: Call,
  status: number,
  bytes: Uint8Array,
  answer: ScriptedAnswer,
): Prediction {
  // This precedes the sendOnly rule, because a call that ignores the body still needs a status to
  // give.
  if (answer.reset || status === 100) return 'TypeError';
  // Compared with undefined, since a cut at 0 is a cut too.
  const cut = answer.truncateAt !== undefined;
  // With a cut body neither outcome is fixed: the status and an allowed failure both pass, and
  // only expectOutcome() judges. The same holds for a refused status with a cut body below.
  if (call.kind === 'sendOnly') return cut ? undefined : { value: status };
  if (status !== 200) {
    if (cut) return undefined;
    const refused = call.refused(status);
    return refused === 'TypeError' ? 'TypeError' : { value: refused };
  }
  // Must come before parsing: bytes is the whole intended body, not the part that was sent, so a
  // cut answer would otherwise be judged by data that never arrived.
  if (cut) return 'TypeError';
  const parsed = isJson(bytes);
  if (!parsed.ok) return 'FormatError';
  const wantArray = call.kind === 'list';
  const isArray = Array.isArray(parsed.value);
  const isObj = isObject(parsed.value);
  // Well-formed JSON of the wrong outer type is a TypeError, not a FormatError: {} for a list
  // call, or [], null or 7 for an object call.
  if (wantArray ? !isArray : !isObj) return 'TypeError';
  // Sign-in answers are handed on unchanged.
  if (call.kind === 'objectWithError') return { value: parsed.value };
  // The remaining calls build their own values from the members, and whether a damaged member is
  // tolerated or refused is not fixed here.
  return undefined;
}

function failureName(outcome: Outcome): string {
  if (!('error' in outcome)) return 'a value';
  if (outcome.error instanceof FormatError) return 'FormatError';
  return outcome.error instanceof TypeError ? 'TypeError' : 'another error';
}

function expectPredicted(call: Call, outcome: Outcome, expected: Prediction): void {
  if (expected === undefined) return;
  if (typeof expected === 'string') {
    expect({ call: call.name, outcome: failureName(outcome) }).toEqual({
      call: call.name,
      outcome: expected,
    });
  } else {
    // The whole outcome is compared, so an error does not match an expected value. toEqual goes by
    // content, which lets a separately built DetailData.empty() match.
    expect({ call: call.name, outcome }).toEqual({ call: call.name, outcome: expected });
  }
}

describe('the thirteen calls against hostile answers', () => {
  beforeEach(() => fixture.reset());

  it('give their kind of value or a TypeError or FormatError, as the conventions predict', async () => {
    // The fixed seed draws the same 1000 cases each time, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: calls.length - 1 }),
        statusArb,
        bodyArb,
        deliveryArb,
        fc.boolean(),
        async (index, status, body, delivery, latin1) => {
          const call = calls[index];
          // The same bytes go to the server and to predicted(), so the prediction is about what
          // this run meant to send.
          const bytes = bodyBytes(call, body);
          const answer = answerOf(status, bytes, delivery, latin1);
          // beforeEach runs once for the whole property, so each generated case has to clear the
          // previous script itself.
          fixture.reset();
          fixture.on(call.path, answer);
          const outcome = await outcomeOf(call);
          expectOutcome(call, outcome);
          expectPredicted(call, outcome, predicted(call, status, bytes, answer));
        },
      ),
      { seed: 0x5eed_0101, numRuns: 1000 },
    );
    // 10 s on an idle machine, near 30 s beside a full suite on a loaded one.
  }, 180_000);

  const huge = 3 * 1024 * 1024;
  // A few megabytes: a long member inside a good answer, padding JSON lists, garbage.
  function padded(call: Call): JsonValue {
    // ж takes two bytes in UTF-8, so 1,572,864 of them make the 3,145,728 bytes of huge.
    const filler = 'ж'.repeat(huge / 2);
    if (Array.isArray(call.good)) {
      // Repeats the list until its JSON is about huge characters long: one of 60 characters is
      // taken 52,429 times. The copies share their elements, so little memory goes to the list
      // before it is serialized.
      const copies = Math.ceil(huge / JSON.stringify(call.good).length);
      return Array.from({ length: copies }, () => call.good as JsonValue[]).flat();
    }
    return { ...(call.good as Record<string, JsonValue>), filler };
  }

  it.each(calls.map((call) => [call.name, call] as const))(
    '%s survives answers of a few megabytes',
    async (_, call) => {
      const json = new Uint8Array(Buffer.from(JSON.stringify(padded(call)), 'utf8'));
      // 0xFE occurs nowhere in UTF-8, so this body fails in decoding, before any JSON is parsed.
      const garbage = new Uint8Array(huge).fill(0xfe);
      // For a call that reads its body these should give a value, a FormatError and a TypeError,
      // in that order.
      const answers: ScriptedAnswer[] = [
        { body: json },
        { body: garbage },
        { body: json, truncateAt: json.length - 1000 },
      ];
      for (const answer of answers) {
        fixture.reset();
        fixture.on(call.path, { status: 200, ...answer });
        const outcome = await outcomeOf(call);
        expectOutcome(call, outcome);
        expectPredicted(call, outcome, predicted(call, 200, answer.body!, answer));
        // For object and list calls predicted() leaves a good answer open, so a TypeError would
        // pass both checks above. Size and an unknown filler member are no reason to fail, hence
        // the demand for a value.
        if (answer.body === json && answer.truncateAt === undefined)
          expect('value' in outcome).toBe(true);
      }
    },
  );

  it('fail with a TypeError when nothing listens', async () => {
    // Kept so that the finally block can point the calls back at the fixture; otherwise a failure
    // here would leave later calls going to a closed port.
    const origin = fixture.origin;
    configure({ serviceOrigin: await HttpFixture.closedOrigin() });
    try {
      for (const call of calls) {
        const outcome = await outcomeOf(call);
        expect({ call: call.name, outcome: failureName(outcome) }).toEqual({
          call: call.name,
          outcome: 'TypeError',
        });
        // The name has been checked already; this adds the search for the token, since a
        // connection error might quote parts of the request.
        expectAllowedFailure((outcome as { error: unknown }).error);
      }
    } finally {
      configure({ serviceOrigin: origin });
    }
  });
});
