import type { JsonObject, JsonValue } from '../json';
import {
  callListWithStatus,
  callObject,
  callObjectWithStatus,
  callSendOnly,
  type Reply,
  type ServiceCall,
} from '../transport';
import type { ActSaveMap } from './act_data';
import type { DetailSaveMap } from './detail_data';

const tokenQuery = (token: string) => [['auth_token', token]] as const;

const answerOf = <T>(reply: Reply<T>): T => reply.answer;

// The read calls, each as one request. The `read*` methods keep the status, by which a
// model tells a refusal from an answer; the `load*` ones give the answer alone.
const reads = {
  data: (token: string): ServiceCall => ({
    path: '/api/v2/loadData',
    query: tokenQuery(token),
    body: { token },
  }),
  detail: (id: string, token: string): ServiceCall => ({
    path: '/api/v2/loadDetail',
    query: tokenQuery(token),
    body: { token, id },
  }),
  acts: (id: string, token: string): ServiceCall => ({
    path: '/api/v2/load_acts_list',
    query: tokenQuery(token),
    body: { doc_id: id },
  }),
  act: (actId: string, serviceId: string, token: string): ServiceCall => ({
    path: '/api/v2/loadAct',
    query: tokenQuery(token),
    body: { token, act_id: actId, service_id: serviceId },
  }),
  // No body at all, yet with the JSON content type.
  reasons: (token: string): ServiceCall => ({
    path: '/api/v2/loadActReasons',
    query: tokenQuery(token),
  }),
  nomenclature: (id: string, token: string): ServiceCall => ({
    path: '/api/v2/loadActNomenclature',
    query: tokenQuery(token),
    body: { doc_id: id },
  }),
};

/** The order and act calls, one request each; answers are returned as decoded. */
export class HomeService {
  readData(token: string): Promise<Reply<JsonValue[]>> {
    return callListWithStatus(reads.data(token));
  }

  loadData(token: string): Promise<JsonValue[]> {
    return this.readData(token).then(answerOf);
  }

  readDetail(id: string, token: string): Promise<Reply<JsonObject>> {
    return callObjectWithStatus(reads.detail(id, token));
  }

  loadDetail(id: string, token: string): Promise<JsonObject> {
    return this.readDetail(id, token).then(answerOf);
  }

  /** The same call with the answer's status, for a save that must tell a refusal apart. */
  loadDetailWithStatus(id: string, token: string): Promise<Reply<JsonObject>> {
    return this.readDetail(id, token);
  }

  setDetail(token: string, detailMap: DetailSaveMap): Promise<number> {
    return callSendOnly({ path: '/api/v2/setDetail', query: tokenQuery(token), body: detailMap });
  }

  uploadImage(token: string, document: string, id: string): Promise<JsonObject> {
    return callObject({
      path: '/api/v2/uploadPhoto',
      query: tokenQuery(token),
      body: { doc_id: id, document },
      untimed: true,
    });
  }

  /**
   * The same upload with its body already built as bytes (see the photo outbox), answering
   * with its status too, by which the outbox decides whether to try again.
   */
  uploadImageBody(
    token: string,
    body: Uint8Array<ArrayBuffer>,
    signal?: AbortSignal,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<{ status: number; answer: JsonObject }> {
    return callObjectWithStatus({
      path: '/api/v2/uploadPhoto',
      query: tokenQuery(token),
      rawBody: body,
      signal,
      onProgress,
      untimed: true,
    });
  }

  getUrlFile(idEdo: string, token: string): Promise<JsonObject> {
    return callObject({
      path: '/api/v2/getFile',
      method: 'GET',
      query: [
        ['id', idEdo],
        ['auth_token', token],
      ],
    });
  }

  readActs(id: string, token: string): Promise<Reply<JsonValue[]>> {
    return callListWithStatus(reads.acts(id, token));
  }

  loadActs(id: string, token: string): Promise<JsonValue[]> {
    return this.readActs(id, token).then(answerOf);
  }

  /** The same call with the answer's status, for an act create that checks what is stored. */
  loadActsWithStatus(id: string, token: string): Promise<Reply<JsonValue[]>> {
    return this.readActs(id, token);
  }

  readAct(actId: string, serviceId: string, token: string): Promise<Reply<JsonObject>> {
    return callObjectWithStatus(reads.act(actId, serviceId, token));
  }

  loadAct(actId: string, serviceId: string, token: string): Promise<JsonObject> {
    return this.readAct(actId, serviceId, token).then(answerOf);
  }

  readActReasons(token: string): Promise<Reply<JsonValue[]>> {
    return callListWithStatus(reads.reasons(token));
  }

  loadActReasons(token: string): Promise<JsonValue[]> {
    return this.readActReasons(token).then(answerOf);
  }

  readActNomenclature(id: string, token: string): Promise<Reply<JsonValue[]>> {
    return callListWithStatus(reads.nomenclature(id, token));
  }

  loadActNomenclature(id: string, token: string): Promise<JsonValue[]> {
    return this.readActNomenclature(id, token).then(answerOf);
  }

  createOrUpdateAct(token: string, actMap: ActSaveMap): Promise<number> {
    // Rebuilt so the members go out in the service's order whatever order the caller used.
    const body = {
      docId: actMap.docId,
      actId: actMap.actId,
      serviceId: actMap.serviceId,
      nomenclatureId: actMap.nomenclatureId,
      article: actMap.article,
      reasonId: actMap.reasonId,
      categoryId: actMap.categoryId,
      comment: actMap.comment,
    };
    return callSendOnly({ path: '/api/v2/createOrUpdateAct', query: tokenQuery(token), body });
  }
}
