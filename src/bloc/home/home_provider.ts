import { hasValue, readObject, readString, type JsonObject, type JsonValue } from '../json';
import type { Reply } from '../transport';
import { AbstractType, ActData, type ActSaveMap } from './act_data';
import { DetailData } from './detail_data';
import { HomeData } from './home_data';
import { HomeService } from './home_service';

/** The "url" member of an upload or getFile answer; a refused call has none. */
function urlOf(answer: JsonObject): string {
  return readString(answer, 'url');
}

// Mapping runs over the whole list before anything is returned, so one bad element fails
// the call and no partial list reaches the caller.
function mapAll<T>(list: JsonValue[], map: (value: JsonValue) => T): T[] {
  return list.map((value) => map(value));
}

function mapList<T>(answer: JsonValue, what: string, map: (value: JsonValue) => T): T[] {
  if (!Array.isArray(answer)) throw new TypeError(`${what} must be a JSON array`);
  return mapAll(answer, map);
}

// The mappings of the answers, for a fresh answer and for one the read cache kept alike.
export const mapOrders = (answer: JsonValue) => mapList(answer, 'The orders', HomeData.fromJson);
export const mapDetail = (answer: JsonValue) => DetailData.fromJson(readObject(answer, 'A detail'));
export const mapActs = (answer: JsonValue) => mapList(answer, 'The acts', ActData.fromJson);
export const mapTypes = (answer: JsonValue) => mapList(answer, 'A list', AbstractType.fromJson);

export function mapAct(answer: JsonValue): ActData {
  const object = readObject(answer, 'An act');
  // "act_id" decides first: a refused call ({}) has none and fails here.
  if (!hasValue(object, 'act_id'))
    throw new TypeError('Member "act_id" is missing from the act answer');
  if (object.act_id === '') return new ActData();
  return ActData.fromJson(object);
}

/**
 * A read as a model sees it: on 200 the records, with the answer they came from (what the
 * read cache keeps); on any other status that status alone, for the model to act on.
 */
export type Fetched<T> =
  { ok: true; status: 200; value: T; answer: JsonValue } | { ok: false; status: number };

async function fetched<A extends JsonValue, T>(
  reply: Promise<Reply<A>>,
  map: (answer: JsonValue) => T,
): Promise<Fetched<T>> {
  const { status, answer } = await reply;
  return status === 200 ? { ok: true, status, value: map(answer), answer } : { ok: false, status };
}

/** Turns the service's answers into records. */
export class HomeProvider {
  readonly service: HomeService;

  constructor(service: HomeService = new HomeService()) {
    this.service = service;
  }

  async loadData(token: string): Promise<HomeData[]> {
    return mapOrders(await this.service.loadData(token));
  }

  readData(token: string): Promise<Fetched<HomeData[]>> {
    return fetched(this.service.readData(token), mapOrders);
  }

  async loadDetail(id: string, token: string): Promise<DetailData> {
    return mapDetail(await this.service.loadDetail(id, token));
  }

  readDetail(id: string, token: string): Promise<Fetched<DetailData>> {
    return fetched(this.service.readDetail(id, token), mapDetail);
  }

  /** The save's status: only 200 means stored. */
  setDetail(token: string, detail: DetailData): Promise<number> {
    return this.service.setDetail(token, detail.toMap());
  }

  async uploadImage(token: string, document: string, id: string): Promise<string> {
    return urlOf(await this.service.uploadImage(token, document, id));
  }

  async getUrlFile(idEdo: string, token: string): Promise<string> {
    return urlOf(await this.service.getUrlFile(idEdo, token));
  }

  async loadActs(id: string, token: string): Promise<ActData[]> {
    return mapActs(await this.service.loadActs(id, token));
  }

  readActs(id: string, token: string): Promise<Fetched<ActData[]>> {
    return fetched(this.service.readActs(id, token), mapActs);
  }

  async loadAct(actId: string, serviceId: string, token: string): Promise<ActData> {
    return mapAct(await this.service.loadAct(actId, serviceId, token));
  }

  readAct(actId: string, serviceId: string, token: string): Promise<Fetched<ActData>> {
    return fetched(this.service.readAct(actId, serviceId, token), mapAct);
  }

  async loadActReasons(token: string): Promise<AbstractType[]> {
    return mapTypes(await this.service.loadActReasons(token));
  }

  readActReasons(token: string): Promise<Fetched<AbstractType[]>> {
    return fetched(this.service.readActReasons(token), mapTypes);
  }

  async loadActNomenclature(id: string, token: string): Promise<AbstractType[]> {
    return mapTypes(await this.service.loadActNomenclature(id, token));
  }

  readActNomenclature(id: string, token: string): Promise<Fetched<AbstractType[]>> {
    return fetched(this.service.readActNomenclature(id, token), mapTypes);
  }

  /** The act save's status: only 200 means stored. */
  createOrUpdateAct(token: string, act: ActSaveMap): Promise<number> {
    return this.service.createOrUpdateAct(token, act);
  }
}
