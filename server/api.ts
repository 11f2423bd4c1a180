// The endpoints under /api/v2/: the protocol's thirteen and the service's own sign-out. Each handler gets a checked body and the signed-in
// technician and gives back the JSON of a 200 answer, or throws an HttpError.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import type { StoreLimits } from './app';
import { normalisePhone, openSession, revokeToken, type SignIn } from './auth';
import { int, objectArray, optStr, str, type JsonBody } from './body';
import { formatDate, formatPrice } from './format';
import { HttpError, KB, MB } from './http';
import { decodePhoto, writeFileDurably } from './photos';
import { randomName } from './seed';
import type { ActRow, OrderRow, Store, TechnicianRow } from './store';

export interface ApiContext {
  store: Store;
  now: number;
  body: JsonBody;
  query: URLSearchParams;
  /** Set for every endpoint that needs a token. */
  technician: TechnicianRow;
  /** Scheme, host and port that links handed out must point at. */
  origin: string;
  issuedCode(phone: string, code: string): void;
  info(line: string): void;
  signIn: SignIn;
  /** The client's address, for limits per sender. */
  address: string;
  photoQuotaBytes: number;
  limits: StoreLimits;
}

export interface Endpoint {
  method: 'GET' | 'POST';
  auth: boolean;
  /** Largest accepted body in bytes. */
  limit: number;
  /** Whether a body of zero bytes is accepted (as {}). */
  emptyBody?: boolean;
  /** Gets the longer body deadline of photo uploads. */
  upload?: boolean;
  handle(ctx: ApiContext): unknown;
}

const MAX_COUNT = 100_000;

function ownOrder(ctx: ApiContext, id: string): OrderRow {
  const order = ctx.store.order(ctx.technician.id, id);
  if (!order) throw new HttpError(404, 'No such order');
  return order;
}

// The app shows the day of "date" with the hours of "timeFrom" and "timeTo", so an order's date is
// the day of the visit, not the day the order was taken.
function orderSummary(o: OrderRow) {
  return {
    id: o.id,
    number: o.number,
    date: formatDate(o.time_from),
    clientName: o.client_name,
    address: o.address,
    duration: o.duration,
    completed: o.completed === 1,
    timeFrom: formatDate(o.time_from),
    timeTo: formatDate(o.time_to),
    phone: o.phone,
  };
}

const photoUrl = (ctx: ApiContext, fileName: string) => `${ctx.origin}/files/photos/${fileName}`;

function orderDetail(ctx: ApiContext, o: OrderRow) {
  return {
    id: o.id,
    number: o.number,
    date: formatDate(o.time_from),
    timeFrom: formatDate(o.time_from),
    timeTo: formatDate(o.time_to),
    clientName: o.client_name,
    address: o.address,
    phone: o.phone,
    duration: o.duration,
    completed: o.completed === 1,
    comment: o.comment,
    commentMaster: o.comment_master,
    commentClient: o.comment_client,
    idEdo: o.id_edo,
    serviceList: ctx.store.serviceLines(o.id).map((s) => ({
      id: s.service_id,
      name: s.name,
      count: s.count,
      select: s.selected === 1,
      price: formatPrice(s.price_kopecks),
    })),
    photos: ctx.store.photos(o.id).map((name) => photoUrl(ctx, name)),
  };
}

function actJson(a: ActRow) {
  return {
    act_id: a.act_id,
    service_id: a.service_id,
    date: formatDate(a.created_at),
    nomenclatureId: a.nomenclature_id,
    nomenclature: a.nomenclature ?? '',
    article: a.article,
    reasonId: a.reason_id,
    reason: a.reason ?? '',
    categoryId: a.category_id,
    category: a.category ?? '',
    comment: a.comment,
  };
}

function actFields(ctx: ApiContext, orderId: string) {
  const b = ctx.body;
  const fields = {
    nomenclatureId: str(b, 'nomenclatureId'),
    article: str(b, 'article'),
    reasonId: str(b, 'reasonId'),
    categoryId: str(b, 'categoryId'),
    comment: str(b, 'comment'),
  };
  // The form sends what was never chosen as "", which stays allowed.
  if (fields.nomenclatureId && !ctx.store.orderHasItem(orderId, fields.nomenclatureId)) {
    throw new HttpError(404, 'No such nomenclature item for this order');
  }
  if (fields.reasonId && !ctx.store.hasReason(fields.reasonId))
    throw new HttpError(404, 'No such reason');
  if (fields.categoryId && !ctx.store.hasCategory(fields.categoryId))
    throw new HttpError(404, 'No such category');
  return fields;
}

interface Counts {
  order: number;
  technician: number;
}

/** A new item past what one order or one technician may hold is refused for good: 413. */
function refuseOverCount(count: Counts, what: string, most: Counts): void {
  if (count.order >= most.order)
    throw new HttpError(413, `An order holds at most ${most.order} ${what}`);
  if (count.technician >= most.technician)
    throw new HttpError(413, `A technician holds at most ${most.technician} ${what}`);
}

// Each call's body limit fits what it carries: ids and a token, comments and service lines, an
// act, or one photo (a 20 MB picture is about 27 MB as Base64).
const small = 4 * KB;
const detailLimit = 256 * KB;
const actLimit = 64 * KB;
const photoLimit = 40 * MB;

export const endpoints: Record<string, Endpoint> = {
  '/api/v2/login': {
    method: 'POST',
    auth: false,
    limit: small,
    handle(ctx) {
      const phone = normalisePhone(str(ctx.body, 'phone'));
      ctx.issuedCode(phone, ctx.signIn.issueCode(phone, ctx.address, ctx.now));
      return {};
    },
  },

  '/api/v2/verify': {
    method: 'POST',
    auth: false,
    limit: small,
    handle(ctx) {
      const code = str(ctx.body, 'code');
      const phone = normalisePhone(str(ctx.body, 'phone'));
      const technician = ctx.signIn.checkCode(phone, code, ctx.address, ctx.now);
      if (!technician) throw new HttpError(403, 'Wrong or expired code');
      const token = openSession(ctx.store, technician.id, ctx.now);
      ctx.info(`[auth] technician ${technician.id} signed in`);
      return { id: technician.id, username: technician.name, phone: technician.phone, token };
    },
  },

  // Not in the protocol of the real back-office: the app calls it only on this service.
  '/api/v2/logout': {
    method: 'POST',
    auth: true,
    limit: small,
    emptyBody: true,
    handle(ctx) {
      revokeToken(ctx.store, ctx.query.get('auth_token') ?? '');
      ctx.info(`[auth] technician ${ctx.technician.id} signed out`);
      return {};
    },
  },

  '/api/v2/init_user': {
    method: 'POST',
    auth: true,
    limit: small,
    handle({ technician }) {
      return { id: technician.id, username: technician.name, phone: technician.phone };
    },
  },

  '/api/v2/loadData': {
    method: 'POST',
    auth: true,
    limit: small,
    handle(ctx) {
      optStr(ctx.body, 'token');
      return ctx.store.orders(ctx.technician.id).map(orderSummary);
    },
  },

  '/api/v2/loadDetail': {
    method: 'POST',
    auth: true,
    limit: small,
    handle(ctx) {
      optStr(ctx.body, 'token');
      return orderDetail(ctx, ownOrder(ctx, str(ctx.body, 'id')));
    },
  },

  '/api/v2/setDetail': {
    method: 'POST',
    auth: true,
    limit: detailLimit,
    handle(ctx) {
      const b = ctx.body;
      const id = str(b, 'id');
      const save = {
        comment: str(b, 'comment'),
        commentMaster: str(b, 'commentMaster'),
        commentClient: str(b, 'commentClient'),
        lines: objectArray(b, 'serviceList').map((line) => {
          const count = int(line, 'count');
          str(line, 'name');
          if (count < 0 || count > MAX_COUNT)
            throw new HttpError(400, `Member "count" must be between 0 and ${MAX_COUNT}`);
          return { id: str(line, 'id'), count };
        }),
      };
      const order = ownOrder(ctx, id);
      const known = new Set(ctx.store.serviceLines(order.id).map((s) => s.service_id));
      const unknown = save.lines.find((line) => !known.has(line.id));
      if (unknown) throw new HttpError(404, 'No such service in this order');
      ctx.store.saveDetail(order.id, save);
      return {};
    },
  },

  '/api/v2/uploadPhoto': {
    method: 'POST',
    auth: true,
    limit: photoLimit,
    upload: true,
    handle(ctx) {
      const docId = str(ctx.body, 'doc_id');
      const document = str(ctx.body, 'document');
      const order = ownOrder(ctx, docId);
      const photo = decodePhoto(document, ctx.limits.photoPixels);
      // A retry after a lost answer sends the same bytes again: it gets the stored link.
      const stored = ctx.store.photoByContent(order.id, photo.sha256);
      if (stored) return { url: photoUrl(ctx, stored.file_name) };
      if (ctx.store.photoBytes(ctx.technician.id) + photo.bytes.length > ctx.photoQuotaBytes)
        throw new HttpError(413, 'Photo quota reached');
      refuseOverCount(ctx.store.photoCounts(order.id, ctx.technician.id), 'photos', {
        order: ctx.limits.photosPerOrder,
        technician: ctx.limits.photosPerTechnician,
      });
      const fileName = `${randomName()}.${photo.ext}`;
      // The file is whole and on disk before its row exists; a crash between the two leaves a
      // file without a row, which the next start removes.
      writeFileDurably(ctx.store.photoDir, fileName, photo.bytes);
      try {
        ctx.store.addPhoto(order.id, fileName, ctx.now, photo.sha256, photo.bytes.length);
      } catch (error) {
        rmSync(join(ctx.store.photoDir, fileName), { force: true });
        throw error;
      }
      return { url: photoUrl(ctx, fileName) };
    },
  },

  '/api/v2/getFile': {
    method: 'GET',
    auth: true,
    limit: 0,
    handle(ctx) {
      const id = ctx.query.get('id');
      if (id === null) throw new HttpError(400, 'Query parameter "id" is required');
      const key = ctx.store.documentKey(ctx.technician.id, id);
      if (!key) throw new HttpError(404, 'No such document');
      // The app puts "https:" in front of this, so the address goes out without a scheme.
      return { url: `${ctx.origin.replace(/^[a-z]+:/, '')}/files/docs/${key}.pdf` };
    },
  },

  '/api/v2/load_acts_list': {
    method: 'POST',
    auth: true,
    limit: small,
    handle(ctx) {
      return ctx.store.acts(ownOrder(ctx, str(ctx.body, 'doc_id')).id).map(actJson);
    },
  },

  '/api/v2/loadAct': {
    method: 'POST',
    auth: true,
    limit: small,
    handle(ctx) {
      optStr(ctx.body, 'token');
      const act = ctx.store.act(
        ctx.technician.id,
        str(ctx.body, 'act_id'),
        str(ctx.body, 'service_id'),
      );
      if (!act) throw new HttpError(404, 'No such act');
      return actJson(act);
    },
  },

  '/api/v2/loadActReasons': {
    method: 'POST',
    auth: true,
    limit: small,
    emptyBody: true,
    handle(ctx) {
      return ctx.store.reasons();
    },
  },

  '/api/v2/loadActNomenclature': {
    method: 'POST',
    auth: true,
    limit: small,
    handle(ctx) {
      return ctx.store.nomenclature(ownOrder(ctx, str(ctx.body, 'doc_id')).id);
    },
  },

  '/api/v2/createOrUpdateAct': {
    method: 'POST',
    auth: true,
    limit: actLimit,
    handle(ctx) {
      const docId = str(ctx.body, 'docId');
      const actId = str(ctx.body, 'actId');
      const serviceId = str(ctx.body, 'serviceId');
      const order = ownOrder(ctx, docId);
      const fields = actFields(ctx, order.id);
      if (actId === '') {
        refuseOverCount(ctx.store.actCounts(order.id, ctx.technician.id), 'acts', {
          order: ctx.limits.actsPerOrder,
          technician: ctx.limits.actsPerTechnician,
        });
        const created = ctx.store.createAct(order.id, fields, randomUUID(), ctx.now);
        return { act_id: created.actId, service_id: created.serviceId };
      }
      if (!ctx.store.updateAct(order.id, actId, serviceId, fields))
        throw new HttpError(404, 'No such act');
      return { act_id: actId, service_id: serviceId };
    },
  },
};
