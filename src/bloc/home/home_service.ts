import type { JsonObject, JsonValue } from '../json';
import {
  callList,
  callListWithStatus,
  callObject,
  callObjectWithStatus,
  callSendOnly,
  type ServiceCall,
} from '../transport';
import type { ActSaveMap } from './act_data';
import type { DetailSaveMap } from './detail_data';

const tokenQuery = (token: string) => [['auth_token', token]] as const;

/** The order and act calls, one request each; answers are returned as decoded. */
export class HomeService {
  loadData(token: string): Promise<JsonValue[]> {
    return callList({ path: '/api/v2/loadData', query: tokenQuery(token), body: { token } });
  }

  loadDetail(id: string, token: string): Promise<JsonObject> {
    return callObject(detailCall(id, token));
  }

  /** The same call with the answer's status, for a save that must tell a refusal apart. */
  loadDetailWithStatus(id: string, token: string): Promise<{ status: number; answer: JsonObject }> {
    return callObjectWithStatus(detailCall(id, token));
  }

  setDetail(token: string, detailMap: DetailSaveMap): Promise<number> {
    return callSendOnly({ path: '/api/v2/setDetail', query: tokenQuery(token), body: detailMap });
  }

  uploadImage(token: string, document: string, id: string): Promise<JsonObject> {
    return callObject({
      path: '/api/v2/uploadPhoto',
      query: tokenQuery(token),
      body: { doc_id: id, document },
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

  loadActs(id: string, token: string): Promise<JsonValue[]> {
    return callList(actsCall(id, token));
  }

  /** The same call with the answer's status, for an act create that checks what is stored. */
  loadActsWithStatus(id: string, token: string): Promise<{ status: number; answer: JsonValue[] }> {
    return callListWithStatus(actsCall(id, token));
  }

  loadAct(actId: string, serviceId: string, token: string): Promise<JsonObject> {
    return callObject({
      path: '/api/v2/loadAct',
      query: tokenQuery(token),
      body: { token, act_id: actId, service_id: serviceId },
    });
  }

  loadActReasons(token: string): Promise<JsonValue[]> {
    // No body at all, yet with the JSON content type.
    return callList({ path: '/api/v2/loadActReasons', query: tokenQuery(token) });
  }

  loadActNomenclature(id: string, token: string): Promise<JsonValue[]> {
    return callList({
      path: '/api/v2/loadActNomenclature',
      query: tokenQuery(token),
      body: { doc_id: id },
    });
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

function detailCall(id: string, token: string): ServiceCall {
  return { path: '/api/v2/loadDetail', query: tokenQuery(token), body: { token, id } };
}

function actsCall(id: string, token: string): ServiceCall {
  return { path: '/api/v2/load_acts_list', query: tokenQuery(token), body: { doc_id: id } };
}
