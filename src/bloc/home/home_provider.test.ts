/*
 * Calls HomeProvider through its own HomeService against stubbed endpoints and checks what each
 * answer becomes. The tests fix the line between answers that read as empty and answers that fail:
 * a refused list or detail is empty, while a refused single act or file address is a TypeError.
 * Valid sample answers are shared at the top, and a test spreads one and changes the member it is
 * about. Every test registers its answer before making the call.
 */
import { withHttpFixture } from '../../test_support/http_fixture';
import { FormatError } from '../format_error';
import type { JsonObject } from '../json';
import { AbstractType, ActData } from './act_data';
import { DetailData, ServiceDetail } from './detail_data';
import { HomeData } from './home_data';
import { HomeProvider } from './home_provider';

const fixture = withHttpFixture();

/**
 * One instance serves all tests, since it holds nothing but its service.
 */
const provider = new HomeProvider();
const TOKEN = 'tok';

/**
 * A valid order. Tests copy it with a spread and never change it in place, because later tests
 * rely on it.
 */
const order = {
  number: 'З-17',
  clientName: 'Иванов',
  address: 'ул. Ленина, 1',
  duration: '2',
  date: '01.02.2024 10:00:00',
  id: 'o1',
  timeFrom: '01.02.2024 10:00:00',
  timeTo: '01.02.2024 12:00:00',
  phone: '+79990000000',
  completed: false,
};

/**
 * The price is text with a grouping space: "1 500.50" must be read as the number 1500.5.
 */
const service = { id: 's1', name: 'Монтаж', count: 2, select: true, price: '1 500.50' };
const detail = {
  clientName: 'Иванов',
  number: 'З-17',
  date: '01.02.2024 10:00:00',
  id: 'o1',
  address: 'ул. Ленина, 1',
  comment: 'c',
  commentMaster: 'm',
  commentClient: 'k',
  phone: '+79990000000',
  timeTo: '01.02.2024 12:00:00',
  timeFrom: '01.02.2024 10:00:00',
  idEdo: 'edo-1',
  completed: true,
  photos: ['https://p/1.jpg', 'https://p/2.jpg'],
  serviceList: [service, { ...service, id: 's2', select: false, price: '10' }],
};

/**
 * The answer spells act_id and service_id with underscores, while the record has actId and
 * serviceId.
 */
const act = {
  act_id: 'a1',
  service_id: 'sv1',
  date: '02.02.2024 09:30:00',
  nomenclatureId: 'n1',
  nomenclature: 'Кабель',
  article: 'K-1',
  reasonId: 'r1',
  reason: 'Брак',
  categoryId: 'c1',
  category: 'Монтаж',
  comment: 'трещина',
};

/**
 * Deletes from a copy, so the shared sample keeps its member for the other tests.
 */
function without(json: JsonObject, key: string): JsonObject {
  const copy = { ...json };
  delete copy[key];
  return copy;
}

/**
 * Gives back the error itself, so a test can check its class, message and source together. A call
 * that succeeds becomes undefined and fails the check below instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof Error)) throw new Error('expected the call to fail');
  return error;
}

describe('loadData', () => {
  it('maps every element in answer order', async () => {
    fixture.on('/api/v2/loadData', { json: [order, { ...order, id: 'o2', completed: true }] });
    const list = await provider.loadData(TOKEN);
    expect(list).toEqual([
      new HomeData(order),
      new HomeData({ ...order, id: 'o2', completed: true }),
    ]);
    // toEqual ignores the class, so a plain object with the same members would pass without this
    // line.
    expect(list[0]).toBeInstanceOf(HomeData);
  });

  // The 201 answer carries a valid order and still gives nothing, because only status 200 counts
  // as an answer.
  it.each([
    ['"[]"', { json: [] }],
    ['status 201', { status: 201, json: [order] }],
  ])('%s yields an empty list', async (_name, answer) => {
    fixture.on('/api/v2/loadData', answer);
    expect(await provider.loadData(TOKEN)).toEqual([]);
  });

  // The bad element comes second, so the valid first one would show up if a partial list could be
  // returned. Nothing is converted either: the text "false" is not a flag and the number 1 is not
  // an id.
  it.each([
    ['"completed" as a string', { ...order, completed: 'false' }],
    ['"phone" null', { ...order, phone: null }],
    ['no "timeTo"', without(order, 'timeTo')],
    ['"id" as a number', { ...order, id: 1 }],
    ['an element that is not an object', 'o1'],
  ])('a later element with %s fails the whole call', async (_name, bad) => {
    fixture.on('/api/v2/loadData', { json: [order, bad] });
    expect(await failure(provider.loadData(TOKEN))).toBeInstanceOf(TypeError);
  });
});

describe('loadDetail', () => {
  it('maps a full answer', async () => {
    fixture.on('/api/v2/loadDetail', { json: detail });
    const result = await provider.loadDetail('o1', TOKEN);
    expect(result).toBeInstanceOf(DetailData);
    // The expected record has no timeTo although the answer does; the member is required, as a
    // case below shows, but not kept.
    expect(result).toEqual(
      new DetailData({
        id: 'o1',
        number: 'З-17',
        date: '01.02.2024 10:00:00',
        timeFrom: '01.02.2024 10:00:00',
        clientName: 'Иванов',
        address: 'ул. Ленина, 1',
        comment: 'c',
        commentMaster: 'm',
        commentClient: 'k',
        serviceList: [
          new ServiceDetail({ id: 's1', name: 'Монтаж', count: 2, select: true, price: 1500.5 }),
          new ServiceDetail({ id: 's2', name: 'Монтаж', count: 2, select: false, price: 10 }),
        ],
        photos: ['https://p/1.jpg', 'https://p/2.jpg'],
        idEdo: 'edo-1',
        phone: '+79990000000',
        completed: true,
      }),
    );
  });

  // An empty, null or missing serviceList decides before anything else is read, so the numeric id
  // beside the null one raises no error. A refused status gives the same result even with a full
  // body.
  it.each([
    ['an empty "serviceList" beside the other members', { json: { ...detail, serviceList: [] } }],
    [
      'a null "serviceList" with garbage elsewhere',
      { json: { serviceList: null, id: 5, photos: ['x'] } },
    ],
    ['status 404', { status: 404, json: detail }],
    ['status 200 with {}', { json: {} }],
  ])('%s yields the empty detail', async (_name, answer) => {
    fixture.on('/api/v2/loadDetail', answer);
    expect(await provider.loadDetail('o1', TOKEN)).toEqual(DetailData.empty());
  });

  // Anything empty in place of photos counts as no photos, even a text or an object. The same
  // types with content in them fail in the next table.
  it.each([
    ['missing', without(detail, 'photos')],
    ['null', { ...detail, photos: null }],
    ['empty', { ...detail, photos: [] }],
    ['an empty text', { ...detail, photos: '' }],
    ['an empty object', { ...detail, photos: {} }],
  ])('"photos" %s yields no photos', async (_name, json) => {
    fixture.on('/api/v2/loadDetail', { json });
    expect((await provider.loadDetail('o1', TOKEN)).photos).toEqual([]);
  });

  // serviceList is stricter than photos: an empty object is an error here, but means no photos
  // there. A price must be text, so the number 1500 fails although its value would be usable.
  it.each([
    ['no "timeTo"', without(detail, 'timeTo')],
    ['"photos" holding a number', { ...detail, photos: ['a', 1] }],
    ['"photos" that is a string', { ...detail, photos: 'a' }],
    ['"photos" that is an object with members', { ...detail, photos: { a: 'x' } }],
    ['"serviceList" that is an object', { ...detail, serviceList: {} }],
    ['a fractional "count"', { ...detail, serviceList: [{ ...service, count: 1.5 }] }],
    ['"select" as a string', { ...detail, serviceList: [{ ...service, select: 'true' }] }],
    ['a numeric "price"', { ...detail, serviceList: [{ ...service, price: 1500 }] }],
    ['"completed" missing', without(detail, 'completed')],
  ])('%s is a TypeError', async (_name, json) => {
    fixture.on('/api/v2/loadDetail', { json });
    expect(await failure(provider.loadDetail('o1', TOKEN))).toBeInstanceOf(TypeError);
  });

  // The grouping space is removed before parsing, so the error's source is "1500,50" and not the
  // text sent. The decimal comma is what makes it unreadable.
  it('an unreadable price fails with "Invalid double" and its text', async () => {
    fixture.on('/api/v2/loadDetail', {
      json: { ...detail, serviceList: [{ ...service, price: '1 500,50' }] },
    });
    const error = await failure(provider.loadDetail('o1', TOKEN));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe('Invalid double');
    expect((error as FormatError).source).toBe('1500,50');
  });

  // Three members are broken, but reading stops at the first one checked, and the message names
  // clientName.
  it('names the first member that breaks its rule', async () => {
    fixture.on('/api/v2/loadDetail', {
      json: { ...detail, number: 1, completed: 'no', clientName: null },
    });
    expect((await failure(provider.loadDetail('o1', TOKEN))).message).toContain('"clientName"');
  });
});

describe('DetailData.toMap and setDetail', () => {
  // Gives every line a price and a select flag, neither of which may appear in the request.
  const line = (id: string, select: boolean) =>
    new ServiceDetail({ id, name: `n${id}`, count: 4, select, price: 9.5 });

  it('sends the id, the comments and only the chosen services', async () => {
    const record = DetailData.empty();
    // number and completed, like the photos below, are filled in only to show that they are not
    // sent.
    Object.assign(record, {
      id: 'o1',
      number: 'N',
      comment: 'a',
      commentMaster: 'b',
      commentClient: 'c',
      completed: true,
    });
    record.photos = ['https://p/1.jpg'];
    record.serviceList = [line('1', false), line('2', true), line('3', false)];
    // A refused save still resolves, since setDetail hands back the status, so the request can be
    // examined afterwards.
    fixture.on('/api/v2/setDetail', { status: 500 });
    await provider.setDetail(TOKEN, record);
    // Compares the raw text, which also fixes the member order and would reveal any extra member.
    expect(fixture.requests[0].text).toBe(
      '{"id":"o1","comment":"a","commentMaster":"b","commentClient":"c","serviceList":[{"id":"2","name":"n2","count":4}]}',
    );
  });

  it('of the empty detail has empty texts and no services', () => {
    expect(JSON.stringify(DetailData.empty().toMap())).toBe(
      '{"id":"","comment":"","commentMaster":"","commentClient":"","serviceList":[]}',
    );
  });
});

// The calls are wrapped in functions so that each request starts inside its test, after the answer
// is registered.
describe.each([
  [
    'uploadImage',
    '/api/v2/uploadPhoto',
    () => provider.uploadImage(TOKEN, 'data:image/jpeg;base64,AAAA', 'o1'),
  ],
  ['getUrlFile', '/api/v2/getFile', () => provider.getUrlFile('edo-1', TOKEN)],
])('%s', (_name, path, call) => {
  it('yields "url"', async () => {
    fixture.on(path, { json: { url: 'https://files/1' } });
    expect(await call()).toBe('https://files/1');
  });

  // A refused call reads as an answer without a url, so 413 fails even though its body holds a
  // valid one.
  it.each([
    ['status 413', { status: 413, json: { url: 'https://files/1' } }],
    ['status 404', { status: 404 }],
    ['"url" null', { json: { url: null } }],
    ['"url" a number', { json: { url: 1 } }],
  ])('%s is a TypeError', async (_case, answer) => {
    fixture.on(path, answer);
    expect(await failure(call())).toBeInstanceOf(TypeError);
  });
});

describe('loadActs', () => {
  it('maps acts, optional members reading as empty', async () => {
    // Covers the ways to be absent: article is left out, two members are null, and nomenclature
    // disappears because JSON has no undefined.
    const sparse = {
      ...without(act, 'article'),
      service_id: null,
      nomenclatureId: null,
      nomenclature: undefined,
    };
    fixture.on('/api/v2/load_acts_list', { json: [act, sparse] });
    const [full, partial] = await provider.loadActs('o1', TOKEN);
    // The reason and category texts are not in the record, only their ids, yet the answer must
    // contain both, as the next table shows.
    expect(full).toEqual(
      new ActData({
        actId: 'a1',
        serviceId: 'sv1',
        date: '02.02.2024 09:30:00',
        nomenclatureId: 'n1',
        nomenclature: 'Кабель',
        article: 'K-1',
        reasonId: 'r1',
        categoryId: 'c1',
        comment: 'трещина',
      }),
    );
    expect([
      partial.serviceId,
      partial.article,
      partial.nomenclatureId,
      partial.nomenclature,
    ]).toEqual(['', '', '', '']);
  });

  it.each([
    ['no "reason"', without(act, 'reason')],
    ['"category" null', { ...act, category: null }],
    ['"article" a number', { ...act, article: 5 }],
    ['no "comment"', without(act, 'comment')],
  ])('an element with %s fails the whole list', async (_name, bad) => {
    fixture.on('/api/v2/load_acts_list', { json: [act, bad] });
    expect(await failure(provider.loadActs('o1', TOKEN))).toBeInstanceOf(TypeError);
  });

  it('a refused status yields an empty list', async () => {
    fixture.on('/api/v2/load_acts_list', { status: 500, json: [act] });
    expect(await provider.loadActs('o1', TOKEN)).toEqual([]);
  });
});

describe('loadAct', () => {
  it('maps the act', async () => {
    fixture.on('/api/v2/loadAct', { json: act });
    const result = await provider.loadAct('a1', 'sv1', TOKEN);
    expect(result).toBeInstanceOf(ActData);
    expect(result.comment).toBe('трещина');
    expect(result.serviceId).toBe('sv1');
  });

  // The empty act_id is tested before the other members are read; otherwise the numeric date and
  // the null comment would fail the call.
  it('an empty "act_id" yields a fresh act and reads nothing else', async () => {
    fixture.on('/api/v2/loadAct', { json: { act_id: '', date: 5, comment: null } });
    const result = await provider.loadAct('a1', 'sv1', TOKEN);
    expect(result).toEqual(new ActData());
    // Spells out that a fresh act is nine empty texts, which comparing it with another new ActData
    // would not reveal.
    expect(Object.values(result)).toEqual(Array(9).fill(''));
  });

  // With a single act there is no empty list to fall back on, so a 404 fails here where loadActs
  // gives an empty list.
  it.each([
    ['status 404', { status: 404, json: act }],
    ['"act_id" null', { json: { ...act, act_id: null } }],
    ['"act_id" a number', { json: { ...act, act_id: 7 } }],
    ['no "date"', { json: without(act, 'date') }],
  ])('%s is a TypeError', async (_name, answer) => {
    fixture.on('/api/v2/loadAct', answer);
    expect(await failure(provider.loadAct('a1', 'sv1', TOKEN))).toBeInstanceOf(TypeError);
  });
});

describe.each([
  ['loadActReasons', '/api/v2/loadActReasons', () => provider.loadActReasons(TOKEN)],
  [
    'loadActNomenclature',
    '/api/v2/loadActNomenclature',
    () => provider.loadActNomenclature('o1', TOKEN),
  ],
])('%s', (_name, path, call) => {
  it('maps entries in answer order', async () => {
    // The ids run 2, then 1, so any sorting would show. The extra member is ignored.
    fixture.on(path, {
      json: [
        { id: '2', name: 'Б', extra: 1 },
        { id: '1', name: 'А' },
      ],
    });
    expect(await call()).toEqual([new AbstractType('2', 'Б'), new AbstractType('1', 'А')]);
  });

  it.each([
    ['"[]"', { json: [] }],
    ['status 204', { status: 204 }],
  ])('%s yields an empty list', async (_case, answer) => {
    fixture.on(path, answer);
    expect(await call()).toEqual([]);
  });

  it('one bad entry fails the whole list', async () => {
    fixture.on(path, {
      json: [
        { id: '1', name: 'А' },
        { id: 2, name: 'Б' },
      ],
    });
    expect(await failure(call())).toBeInstanceOf(TypeError);
  });
});

it('createOrUpdateAct gives the status without reading the body', async () => {
  // The body is not JSON, so an attempt to parse it would fail the call instead of giving 404.
  fixture.on('/api/v2/createOrUpdateAct', { status: 404, text: 'nope' });
  const map = {
    docId: 'o1',
    actId: '',
    serviceId: '',
    nomenclatureId: '',
    article: '',
    reasonId: '',
    categoryId: '',
    comment: '',
  };
  await expect(provider.createOrUpdateAct(TOKEN, map)).resolves.toBe(404);
  // The body equals the map exactly, so the token is not part of it.
  expect(fixture.requests[0].json).toEqual(map);
});
