// The work of one load client on one order, and the check that everything it saved is there:
// the three comments, the chosen services and their counts, every act field, and every photo
// byte for byte, newest first. A write whose answer never came (the service was killed) may or
// may not have landed; the check accepts either and takes what it finds from then on.
import { makePng } from './images';
import { emptyAct } from './testing';

export type Json = Record<string, unknown>;

export interface Answer {
  status: number;
  json: unknown;
  /** Seconds, from a 429's Retry-After; NaN when absent. */
  retryAfter: number;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  query?: string;
  method?: 'GET' | 'POST';
}

export class Client {
  requests = 0;
  readonly failures: string[] = [];
  readonly byEndpoint: Record<string, number> = {};

  /** `dropsExpected`: a call without an answer is part of the run, not a failure. */
  constructor(
    public origin: string,
    private readonly dropsExpected = false,
  ) {}

  /** One request; a transport failure gives status 0. */
  async call(path: string, options: CallOptions = {}): Promise<Answer> {
    const tokenQuery = options.token !== undefined ? `auth_token=${options.token}` : undefined;
    const query = [options.query, tokenQuery].filter(Boolean).join('&');
    const method = options.method ?? 'POST';
    this.requests++;
    const name = path.replace('/api/v2/', '');
    this.byEndpoint[name] = (this.byEndpoint[name] ?? 0) + 1;
    try {
      const res = await fetch(`${this.origin}${path}${query ? `?${query}` : ''}`, {
        method,
        headers: method === 'POST' ? { 'Content-Type': 'application/json' } : undefined,
        body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
      });
      const text = await res.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return {
        status: res.status,
        json,
        retryAfter: Number(res.headers.get('retry-after') ?? NaN),
      };
    } catch (error) {
      if (!this.dropsExpected)
        this.failures.push(`${method} ${path}: no answer (${String(error)})`);
      return { status: 0, json: undefined, retryAfter: NaN };
    }
  }

  /** The bytes behind a link; undefined when there was no answer. */
  async fetchBytes(url: string): Promise<{ status: number; bytes: Buffer } | undefined> {
    this.requests++;
    try {
      const res = await fetch(url);
      return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
    } catch (error) {
      if (!this.dropsExpected) this.failures.push(`GET ${url}: no answer (${String(error)})`);
      return undefined;
    }
  }

  /** Records a failure unless the status is the expected one. */
  expect(what: string, answer: Answer, status: number): boolean {
    if (answer.status === status) return true;
    this.failures.push(`${what}: status ${answer.status}, expected ${status}`);
    return false;
  }
}

interface DetailSave {
  comment: string;
  commentMaster: string;
  commentClient: string;
  /** Chosen services and their counts. */
  lines: Map<string, number>;
}

interface ActSave {
  nomenclatureId: string;
  article: string;
  reasonId: string;
  categoryId: string;
  comment: string;
}

interface Photo {
  name: string;
  bytes: Buffer;
}

const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

/** What one order must hold, as far as answers told. */
export class OrderJournal {
  detail?: DetailSave;
  pendingDetail?: DetailSave;
  /** Newest first. */
  photos: Photo[] = [];
  pendingPhoto?: Buffer;
  readonly acts = new Map<string, ActSave & { serviceId: string }>();
  /** An act sent without an answer: an update names its id, a creation does not. */
  pendingAct?: { actId: string; fields: ActSave };

  constructor(readonly orderId: string) {}
}

/** A photo no other round of any worker sends: its first pixel carries the worker and round. */
export function photoOf(index: number, round: number): Buffer {
  return makePng(6, 4, (x, y) =>
    x === 0 && y === 0 ? [index & 255, (round >> 8) & 255, round & 255] : [x * 40, y * 60, 128],
  );
}

const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`;

/**
 * One round of saves on the journal's order. Gives false as soon as a call got no answer, the
 * write it carried left pending.
 */
export async function workRound(
  client: Client,
  token: string,
  journal: OrderJournal,
  index: number,
  round: number,
): Promise<boolean> {
  const orderId = journal.orderId;
  const detail = await client.call('/api/v2/loadDetail', { token, body: { token, id: orderId } });
  if (detail.status === 0) return false;
  if (!client.expect(`loadDetail ${orderId}`, detail, 200)) return true;
  const lines = (detail.json as { serviceList: Json[] }).serviceList;
  const chosen = lines.filter((_, i) => (i + round + index) % 2 === 0);
  const save: DetailSave = {
    comment: `работник ${index}, круг ${round}`,
    commentMaster: `мастер ${index}.${round}`,
    commentClient: round % 5 === 0 ? '' : `клиент «${round}»`,
    lines: new Map(chosen.map((s) => [s.id as string, round + 1 + index])),
  };
  journal.pendingDetail = save;
  const saved = await client.call('/api/v2/setDetail', {
    token,
    body: {
      id: orderId,
      comment: save.comment,
      commentMaster: save.commentMaster,
      commentClient: save.commentClient,
      serviceList: chosen.map((s) => ({
        id: s.id,
        name: s.name,
        count: save.lines.get(s.id as string),
      })),
    },
  });
  if (saved.status === 0) return false;
  journal.pendingDetail = undefined;
  if (client.expect('setDetail', saved, 200)) journal.detail = save;

  if (round % 3 === 0) {
    const png = photoOf(index, round);
    journal.pendingPhoto = png;
    const upload = await client.call('/api/v2/uploadPhoto', {
      token,
      body: { doc_id: orderId, document: dataUrl(png) },
    });
    if (upload.status === 0) return false;
    journal.pendingPhoto = undefined;
    if (client.expect('uploadPhoto', upload, 200))
      journal.photos.unshift({ name: nameOf((upload.json as { url: string }).url), bytes: png });
  } else if (round % 3 === 1 && journal.photos.length > 0) {
    // A retry of a photo whose answer was lost: the same link, no second copy.
    const again = await client.call('/api/v2/uploadPhoto', {
      token,
      body: { doc_id: orderId, document: dataUrl(journal.photos[0].bytes) },
    });
    if (again.status === 0) return false;
    if (
      client.expect('uploadPhoto again', again, 200) &&
      nameOf((again.json as { url: string }).url) !== journal.photos[0].name
    )
      client.failures.push(`order ${orderId}: the same photo sent again got a new link`);
  }

  if (round % 4 === 1) {
    const fields: ActSave = {
      nomenclatureId: '',
      article: `A-${index}.${round}`,
      reasonId: `R0${1 + (round % 7)}`,
      categoryId: round % 3 === 0 ? '' : `C0${1 + (round % 4)}`,
      comment: `акт ${index}.${round}`,
    };
    const known = [...journal.acts.entries()];
    const existing = round % 8 === 5 && known.length > 0 ? known[round % known.length] : undefined;
    const [actId, serviceId] = existing ? [existing[0], existing[1].serviceId] : ['', ''];
    journal.pendingAct = { actId, fields };
    const answer = await client.call('/api/v2/createOrUpdateAct', {
      token,
      body: { ...emptyAct, ...fields, docId: orderId, actId, serviceId },
    });
    if (answer.status === 0) return false;
    journal.pendingAct = undefined;
    if (client.expect('createOrUpdateAct', answer, 200)) {
      const ids = answer.json as { act_id: string; service_id: string };
      journal.acts.set(ids.act_id, { ...fields, serviceId: ids.service_id });
    }
  }
  return true;
}

function sameDetail(actual: Json, save: DetailSave): boolean {
  if (
    actual.comment !== save.comment ||
    actual.commentMaster !== save.commentMaster ||
    actual.commentClient !== save.commentClient
  )
    return false;
  return (actual.serviceList as Json[]).every((line) => {
    const count = save.lines.get(line.id as string);
    return count === undefined
      ? line.select === false
      : line.select === true && line.count === count;
  });
}

const sameAct = (actual: Json, fields: ActSave) =>
  actual.nomenclatureId === fields.nomenclatureId &&
  actual.article === fields.article &&
  actual.reasonId === fields.reasonId &&
  actual.categoryId === fields.categoryId &&
  actual.comment === fields.comment;

/**
 * Checks that the order holds every answered write, settling pending ones by what is there.
 * Gives the number of writes checked, or undefined when the service did not answer.
 */
export async function checkOrder(
  client: Client,
  token: string,
  journal: OrderJournal,
): Promise<number | undefined> {
  const fail = (what: string) => client.failures.push(`order ${journal.orderId}: ${what}`);
  let checked = 0;
  const detail = await client.call('/api/v2/loadDetail', {
    token,
    body: { token, id: journal.orderId },
  });
  if (detail.status === 0) return undefined;
  if (!client.expect(`check loadDetail ${journal.orderId}`, detail, 200)) return checked;
  const d = detail.json as Json & { photos: string[] };

  if (journal.pendingDetail && sameDetail(d, journal.pendingDetail))
    journal.detail = journal.pendingDetail;
  else if (journal.detail && !sameDetail(d, journal.detail))
    fail('saved comments or services are not there');
  if (journal.detail) checked++;
  journal.pendingDetail = undefined;

  const listed = d.photos.map(nameOf);
  const known = new Set(journal.photos.map((p) => p.name));
  const fresh = listed.filter((name) => !known.has(name));
  if (journal.pendingPhoto && fresh.length === 1 && listed[0] === fresh[0]) {
    journal.photos.unshift({ name: fresh[0], bytes: journal.pendingPhoto });
  } else if (fresh.length > 0) fail(`${fresh.length} photos that no upload sent`);
  journal.pendingPhoto = undefined;
  const order = listed.filter((name) => journal.photos.some((p) => p.name === name));
  if (order.join() !== journal.photos.map((p) => p.name).join())
    fail(`photos missing or not newest first (${order.length} of ${journal.photos.length})`);
  const base = `${client.origin}/files/photos/`;
  for (const photo of journal.photos) {
    const served = await client.fetchBytes(base + photo.name);
    if (!served) return undefined;
    if (served.status !== 200 || !served.bytes.equals(photo.bytes))
      fail(`photo ${photo.name} differs`);
    checked++;
  }

  const acts = await client.call('/api/v2/load_acts_list', {
    token,
    body: { doc_id: journal.orderId },
  });
  if (acts.status === 0) return undefined;
  if (!client.expect(`check load_acts_list ${journal.orderId}`, acts, 200)) return checked;
  const byId = new Map((acts.json as Json[]).map((a) => [a.act_id as string, a]));
  const pending = journal.pendingAct;
  if (pending && pending.actId === '') {
    const created = [...byId.entries()].find(
      ([id, a]) => !journal.acts.has(id) && sameAct(a, pending.fields),
    );
    if (created)
      journal.acts.set(created[0], {
        ...pending.fields,
        serviceId: created[1].service_id as string,
      });
  }
  for (const [actId, fields] of journal.acts) {
    const actual = byId.get(actId);
    if (actual && pending && pending.actId === actId && sameAct(actual, pending.fields))
      journal.acts.set(actId, { ...pending.fields, serviceId: fields.serviceId });
    else if (!actual || !sameAct(actual, fields)) fail(`act ${actId} is not as saved`);
    checked++;
  }
  journal.pendingAct = undefined;
  return checked;
}

/** Takes what the order holds before the run as the journal's start, photos with their bytes. */
export async function primeJournal(
  client: Client,
  token: string,
  journal: OrderJournal,
): Promise<void> {
  const detail = await client.call('/api/v2/loadDetail', {
    token,
    body: { token, id: journal.orderId },
  });
  if (!client.expect(`first loadDetail ${journal.orderId}`, detail, 200)) return;
  const d = detail.json as Json & { photos: string[]; serviceList: Json[] };
  journal.detail = {
    comment: d.comment as string,
    commentMaster: d.commentMaster as string,
    commentClient: d.commentClient as string,
    lines: new Map(
      d.serviceList
        .filter((s) => s.select === true)
        .map((s) => [s.id as string, s.count as number]),
    ),
  };
  for (const url of d.photos) {
    const served = await client.fetchBytes(url);
    if (served) journal.photos.push({ name: nameOf(url), bytes: served.bytes });
  }
  const acts = await client.call('/api/v2/load_acts_list', {
    token,
    body: { doc_id: journal.orderId },
  });
  for (const a of (acts.json as Json[] | undefined) ?? []) {
    journal.acts.set(a.act_id as string, {
      nomenclatureId: a.nomenclatureId as string,
      article: a.article as string,
      reasonId: a.reasonId as string,
      categoryId: a.categoryId as string,
      comment: a.comment as string,
      serviceId: a.service_id as string,
    });
  }
}
