// The service against the app's own data layer: both sides must agree on every member.
import { LocalUser } from '../src/bloc/auth/auth_data';
import { AuthProvider } from '../src/bloc/auth/auth_provider';
import { parseServiceDate } from '../src/bloc/dates';
import { HomeProvider } from '../src/bloc/home/home_provider';
import { configure } from '../src/config';
import { formatDate } from './format';
import { makePng } from './images';
import { emptyAct, startTestService, type TestService } from './testing';

/**
 * Both phones must match `demoTechnicians` in the seed. This one belongs to technician 1 with
 * orders 1001 to 1008, the other to technician 2 with orders 1009 to 1012.
 */
const IVANOV = '79991234567';
const PETROVA = '79997654321';

let service: TestService;
/**
 * A new provider for each call, so nothing kept on an instance can carry a result from one step of
 * a test to the next. The token is passed explicitly.
 */
const auth = () => new AuthProvider();
const home = () => new HomeProvider();

// The service has to be running before `configure`, since its origin is known only then. The tests
// count on the seeded state, for example on order 1002 having no acts.
beforeEach(async () => {
  service = await startTestService();
  configure({ serviceOrigin: service.origin });
});
afterEach(() => service.stop());

describe('sign-in', () => {
  // Follows one code through its whole life: sent, read from `service.codes`, exchanged for a
  // token, then refused when tried again. The token must go on working although the code is spent.
  it('sends a code, verifies it once and knows the token afterwards', async () => {
    expect(await auth().sendCode(IVANOV)).toEqual({});
    const code = service.codes.get(IVANOV);
    // Also fails when no code was recorded, which is what allows `code!` below.
    expect(code).toMatch(/^\d{6}$/);

    const answer = await auth().verifyCode(IVANOV, code!);
    expect(answer.error).toBeUndefined();
    expect(LocalUser.fromJson(answer)).toEqual(new LocalUser(1, 'Иванов Сергей Петрович'));
    expect(answer.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const token = answer.token as string;
    expect(LocalUser.fromJson(await auth().initUser(token)).name).toBe('Иванов Сергей Петрович');
    // The code is used up.
    expect(await auth().verifyCode(IVANOV, code!)).toEqual({ error: 403 });
  });

  it('refuses unknown numbers, wrong codes and unknown tokens', async () => {
    expect(await auth().sendCode('79990000000')).toEqual({ error: 404 });
    await auth().sendCode(PETROVA);
    // The real code is random and might itself be '000000', so the wrong one is picked to differ
    // from it.
    const wrong = service.codes.get(PETROVA) === '000000' ? '111111' : '000000';
    expect(await auth().verifyCode(PETROVA, wrong)).toEqual({ error: 403 });
    expect(await auth().initUser('not-a-token')).toEqual({ error: 401 });
    expect(await auth().initUser('')).toEqual({ error: 401 });
    // The order list answers a refused token with an empty array, not an error object as the
    // sign-in calls do.
    expect(await home().loadData('not-a-token')).toEqual([]);
  });

  it('lets four wrong tries pass and takes the right code after them', async () => {
    await auth().sendCode(IVANOV);
    const code = service.codes.get(IVANOV)!;
    // Five digits can't equal a six-digit code, so all four tries are sure to fail.
    for (let i = 0; i < 4; i++) await auth().verifyCode(IVANOV, '12345');
    expect((await auth().verifyCode(IVANOV, code)).token).toEqual(expect.any(String));
  });

  it('lets a code expire after five minutes', async () => {
    await auth().sendCode(IVANOV);
    // Moves the service's own clock by 301,000 ms, one second past the limit, without waiting.
    service.advance(5 * 60_000 + 1000);
    expect(await auth().verifyCode(IVANOV, service.codes.get(IVANOV)!)).toEqual({ error: 403 });
  });
});

describe('orders', () => {
  it('lists only the signed-in technician’s orders, of both statuses, with valid dates', async () => {
    const mine = await home().loadData(await service.signIn(IVANOV));
    const hers = await home().loadData(await service.signIn(PETROVA));
    // The seed gives eight orders here and four below. The lower bounds leave room to change the
    // demo data.
    expect(mine.length).toBeGreaterThanOrEqual(6);
    expect(hers.length).toBeGreaterThanOrEqual(3);
    expect(new Set(mine.map((o) => o.completed))).toEqual(new Set([true, false]));
    // Collects the ids found in both lists, so an empty result means that no order is shown to
    // both technicians.
    expect(mine.map((o) => o.id).filter((id) => hers.some((h) => h.id === id))).toEqual([]);
    for (const order of mine) {
      for (const text of [order.date, order.timeFrom, order.timeTo]) {
        expect(parseServiceDate(text).getTime()).not.toBeNaN();
      }
      expect(order.phone).toMatch(/^\+7 \d{3} \d{3}-\d{2}-\d{2}$/);
    }
  });

  it('keeps another technician’s order from view', async () => {
    const token = await service.signIn(IVANOV);
    const [foreign] = await home().loadData(await service.signIn(PETROVA));
    // Sent without the data layer, which hides the status. The token is valid, so the 404 comes
    // from the order belonging to someone else.
    const res = await fetch(`${service.origin}/api/v2/loadDetail?auth_token=${token}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, id: foreign.id }),
    });
    expect(res.status).toBe(404);
    // The data layer turns the refusal into the empty detail.
    expect((await home().loadDetail(foreign.id, token)).id).toBe('');
  });

  it('saves comments and the chosen services, and gives them back on the next load', async () => {
    const token = await service.signIn(IVANOV);
    const detail = await home().loadDetail('1001', token);
    expect(detail.id).toBe('1001');
    expect(detail.serviceList.length).toBeGreaterThanOrEqual(3);
    expect(detail.serviceList.every((s) => Number.isFinite(s.price) && s.price > 0)).toBe(true);

    detail.comment = 'Позвонить заранее';
    detail.commentMaster = 'Работы выполнены, «всё» проверено';
    detail.commentClient = 'Спасибо';
    // The seed has the first three services of this order chosen and the fourth not. This pattern
    // turns two off and one on, so a save that ignored the choice would show. The counts become 2,
    // 3, 4 and 5.
    detail.serviceList.forEach((s, i) => {
      s.select = i === 1 || i === 3;
      s.count = i + 2;
    });
    await home().setDetail(token, detail);

    // Loaded anew, because `detail` already holds the edits and would match even if nothing had
    // been saved.
    const again = await home().loadDetail('1001', token);
    expect([again.comment, again.commentMaster, again.commentClient]).toEqual([
      'Позвонить заранее',
      'Работы выполнены, «всё» проверено',
      'Спасибо',
    ]);
    expect(again.serviceList.map((s) => s.select)).toEqual(
      detail.serviceList.map((_, i) => i === 1 || i === 3),
    );
    expect(again.serviceList[1].count).toBe(3);
    expect(again.serviceList[3].count).toBe(5);
  });

  it('stores an uploaded photo, lists it first and serves it by its link', async () => {
    const token = await service.signIn(IVANOV);
    const before = await home().loadDetail('1001', token);
    // Tiny but real, since the service reads the image's structure. The colours stay within a
    // byte: at most 180 for red and 160 for green.
    const png = makePng(4, 3, (x, y) => [x * 60, y * 80, 200]);

    const url = await home().uploadImage(
      token,
      `data:image/png;base64,${png.toString('base64')}`,
      '1001',
    );
    expect(url).toMatch(new RegExp(`^${service.origin}/files/photos/[0-9a-f]{32}\\.png$`));

    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
    // Earlier photos must follow in unchanged order. The new one can come first because seeded
    // photos are dated before the seed moment.
    expect((await home().loadDetail('1001', token)).photos).toEqual([url, ...before.photos]);
  });

  it('hands out the order document as an address without a scheme, served as a PDF', async () => {
    const token = await service.signIn(IVANOV);
    const detail = await home().loadDetail('1001', token);
    const link = await home().getUrlFile(detail.idEdo, token);
    // The scheme is cut from the expected origin too, so the link has to start with two slashes.
    // The fetch below puts `http:` back.
    expect(link).toMatch(
      new RegExp(`^//${service.origin.replace('http://', '')}/files/docs/[\\w-]+\\.pdf$`),
    );

    const pdf = await fetch(`http:${link}`);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    const bytes = Buffer.from(await pdf.arrayBuffer());
    expect(bytes.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    // The seeded number starts with Cyrillic letters, while the PDF is expected to hold it in
    // Latin ones. Searching the raw bytes works only while that text is stored uncompressed.
    expect(bytes.toString('latin1')).toContain('ZN-001001');

    // Another technician's token does not open it.
    await expect(home().getUrlFile(detail.idEdo, await service.signIn(PETROVA))).rejects.toThrow(
      TypeError,
    );
  });
});

describe('acts', () => {
  it('offers reasons and the order’s nomenclature', async () => {
    const token = await service.signIn(IVANOV);
    const reasons = await home().loadActReasons(token);
    expect(reasons.length).toBeGreaterThan(3);
    expect(reasons[0]).toEqual({ id: expect.any(String), name: expect.any(String) });
    const a = await home().loadActNomenclature('1001', token);
    const b = await home().loadActNomenclature('1002', token);
    expect(a.length).toBeGreaterThan(0);
    // Guards against one common list being returned for every order: 1001 and 1002 are seeded with
    // different items.
    expect(a.map((i) => i.id)).not.toEqual(b.map((i) => i.id));
  });

  it('creates an act, lists it, loads it and saves a change to it', async () => {
    const token = await service.signIn(IVANOV);
    const [item] = await home().loadActNomenclature('1002', token);
    const [, reason] = await home().loadActReasons(token);
    // The starting point for the steps below: with no act yet, the first one listed later must be
    // the one created here.
    expect(await home().loadActs('1002', token)).toEqual([]);

    // Empty `actId` and `serviceId` ask for a new act. The service assigns both, as the checks
    // further down require.
    await home().createOrUpdateAct(token, {
      docId: '1002',
      actId: '',
      serviceId: '',
      nomenclatureId: item.id,
      article: 'ART-1',
      reasonId: reason.id,
      categoryId: '',
      comment: 'Скол на фасаде',
    });
    const [created] = await home().loadActs('1002', token);
    expect(created).toMatchObject({
      nomenclatureId: item.id,
      nomenclature: item.name,
      article: 'ART-1',
      reasonId: reason.id,
      categoryId: '',
      comment: 'Скол на фасаде',
    });
    expect(created.actId).not.toBe('');
    expect(created.serviceId).not.toBe('');
    // Compared with the service's clock, not the machine's, since tests can move the former.
    expect(created.date).toBe(formatDate(service.now()));

    const loaded = await home().loadAct(created.actId, created.serviceId, token);
    expect(loaded).toEqual(created);

    // With both ids filled in, the same call changes the existing act. Empty members overwrite
    // what was stored, so the nomenclature is cleared, while the creation date stays.
    await home().createOrUpdateAct(token, {
      docId: '1002',
      actId: created.actId,
      serviceId: created.serviceId,
      nomenclatureId: '',
      article: 'ART-2',
      reasonId: '',
      categoryId: '',
      comment: '',
    });
    const acts = await home().loadActs('1002', token);
    expect(acts).toHaveLength(1);
    expect(acts[0]).toMatchObject({
      actId: created.actId,
      article: 'ART-2',
      nomenclature: '',
      date: created.date,
    });
  });

  it('saves an empty new act as the form sends it', async () => {
    const token = await service.signIn(IVANOV);
    // Order 1003 has no seeded act, so a length of one proves that the empty form was stored.
    await home().createOrUpdateAct(token, { docId: '1003', ...emptyAct });
    expect(await home().loadActs('1003', token)).toHaveLength(1);
  });

  it('lists the seeded acts with names and fails to load an unknown one', async () => {
    const token = await service.signIn(IVANOV);
    // The seed has two acts for this order, each with a reason and a category.
    const acts = await home().loadActs('1008', token);
    expect(acts.length).toBeGreaterThan(0);
    expect(acts.every((a) => a.reasonId !== '' && a.categoryId !== '')).toBe(true);
    // An unknown act rejects, unlike an order that can't be loaded, which comes back as an empty
    // detail.
    await expect(home().loadAct('999999', 'nope', token)).rejects.toThrow();
    // Acts of another technician's order stay hidden.
    expect(await home().loadActs('1008', await service.signIn(PETROVA))).toEqual([]);
  });
});
