import {
  hasValue,
  readInt,
  readObject,
  readOptionalArray,
  readPrice,
  type JsonObject,
  type JsonValue,
} from '../json';
import {
  emptyRecord,
  field,
  flag,
  readRecord,
  recordClass,
  requiredText,
  text,
  type RecordOf,
} from '../record';

/** "photos" is read only when it is there, not null and not of zero length ("" and {} too). */
function hasPhotos(json: JsonObject): boolean {
  if (!hasValue(json, 'photos')) return false;
  const value = json.photos;
  if (typeof value === 'string') return value.length > 0;
  if (typeof value === 'object' && value !== null && !Array.isArray(value))
    return Object.keys(value).length > 0;
  return !Array.isArray(value) || value.length > 0;
}

/** One service line, field by field in the order the answer is checked. */
const SERVICE_DETAIL = {
  id: text('id'),
  name: text('name'),
  count: field('count', readInt, () => 0),
  select: flag('select'),
  /** Price of one unit. */
  price: field('price', readPrice, () => 0),
};

export type ServiceDetailFields = RecordOf<typeof SERVICE_DETAIL>;

/** The per-service member of the save request. */
export interface ServiceSaveMap extends JsonObject {
  id: string;
  name: string;
  count: number;
}

/** The body of setDetail, members in the order the service expects. */
export interface DetailSaveMap extends JsonObject {
  id: string;
  comment: string;
  commentMaster: string;
  commentClient: string;
  serviceList: ServiceSaveMap[];
}

/** One service line of an order; the wizard changes `count` and `select` in place. */
export class ServiceDetail extends recordClass(SERVICE_DETAIL) {
  static fromJson(value: unknown): ServiceDetail {
    return readRecord(readObject(value, 'A service line'), SERVICE_DETAIL, ServiceDetail);
  }

  toMap(): ServiceSaveMap {
    return { id: this.id, name: this.name, count: this.count };
  }
}

function readPhotos(json: JsonObject, key: string): string[] {
  return hasPhotos(json) ? readOptionalArray(json, key).map(photoAddress) : [];
}

/**
 * The two lists. `fromJson` reads them first, by their own rules, since an order without
 * services is the empty detail whatever else the answer holds.
 */
const DETAIL_LISTS = {
  serviceList: field(
    'serviceList',
    (json, key) => readOptionalArray(json, key).map((line) => ServiceDetail.fromJson(line)),
    (): ServiceDetail[] => [],
  ),
  /** Addresses of the stored photos, newest first once the wizard adds one. */
  photos: field('photos', readPhotos, (): string[] => []),
};

/** The rest of the order, in the order the answer is checked once it has services. */
const DETAIL_MEMBERS = {
  clientName: text('clientName'),
  number: text('number'),
  date: text('date'),
  id: text('id'),
  address: text('address'),
  comment: text('comment'),
  commentMaster: text('commentMaster'),
  commentClient: text('commentClient'),
  phone: text('phone'),
  // Required by the answer's rules although the wizard does not keep it.
  timeTo: requiredText('timeTo'),
  timeFrom: text('timeFrom'),
  /** What getFile takes to hand out the order's document. */
  idEdo: text('idEdo'),
  completed: flag('completed'),
};

const DETAIL_DATA = { ...DETAIL_LISTS, ...DETAIL_MEMBERS };

export type DetailDataFields = RecordOf<typeof DETAIL_DATA>;

/** One order with everything the wizard needs. */
export class DetailData extends recordClass(DETAIL_DATA) {
  static empty(): DetailData {
    return new DetailData(emptyRecord(DETAIL_DATA));
  }

  /**
   * The loadDetail answer. An order without services is the empty detail: nothing else of
   * the answer is read then (a refused call's {} lands here too).
   */
  static fromJson(value: unknown): DetailData {
    const json = readObject(value, 'An order detail');
    // Services are taken before photos are checked, as the answer's rules have it.
    const services = readOptionalArray(json, 'serviceList');
    const photos = readPhotos(json, 'photos');
    const serviceList = services.map((line) => ServiceDetail.fromJson(line));
    if (serviceList.length === 0) return DetailData.empty();
    const detail = readRecord(json, DETAIL_MEMBERS, DetailData);
    detail.serviceList = serviceList;
    detail.photos = photos;
    return detail;
  }

  /** The setDetail body: the id, the three comments and only the chosen services. */
  toMap(): DetailSaveMap {
    return {
      id: this.id,
      comment: this.comment,
      commentMaster: this.commentMaster,
      commentClient: this.commentClient,
      serviceList: this.serviceList.filter((line) => line.select).map((line) => line.toMap()),
    };
  }
}

function photoAddress(value: JsonValue, index: number): string {
  if (typeof value !== 'string') {
    throw new TypeError(`Element ${index} of "photos" must be a string, got ${typeof value}`);
  }
  return value;
}
