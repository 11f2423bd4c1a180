import { hasValue, readString, type JsonObject, type JsonValue } from '../json';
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

/** Turns the service's answers into records. */
export class HomeProvider {
  readonly service: HomeService;

  constructor(service: HomeService = new HomeService()) {
    this.service = service;
  }

  async loadData(token: string): Promise<HomeData[]> {
    return mapAll(await this.service.loadData(token), HomeData.fromJson);
  }

  async loadDetail(id: string, token: string): Promise<DetailData> {
    return DetailData.fromJson(await this.service.loadDetail(id, token));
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
    return mapAll(await this.service.loadActs(id, token), ActData.fromJson);
  }

  async loadAct(actId: string, serviceId: string, token: string): Promise<ActData> {
    const answer = await this.service.loadAct(actId, serviceId, token);
    // "act_id" decides first: a refused call ({}) has none and fails here.
    if (!hasValue(answer, 'act_id'))
      throw new TypeError('Member "act_id" is missing from the act answer');
    if (answer.act_id === '') return new ActData();
    return ActData.fromJson(answer);
  }

  async loadActReasons(token: string): Promise<AbstractType[]> {
    return mapAll(await this.service.loadActReasons(token), AbstractType.fromJson);
  }

  async loadActNomenclature(id: string, token: string): Promise<AbstractType[]> {
    return mapAll(await this.service.loadActNomenclature(id, token), AbstractType.fromJson);
  }

  /** The act save's status: only 200 means stored. */
  createOrUpdateAct(token: string, act: ActSaveMap): Promise<number> {
    return this.service.createOrUpdateAct(token, act);
  }
}
