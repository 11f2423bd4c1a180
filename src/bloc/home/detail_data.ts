import {
  hasValue,
  readBool,
  readInt,
  readObject,
  readOptionalArray,
  readPrice,
  readString,
  type JsonObject,
  type JsonValue,
} from '../json';

/** "photos" is read only when it is there, not null and not of zero length ("" and {} too). */
function hasPhotos(json: JsonObject): boolean {
  if (!hasValue(json, 'photos')) return false;
  const value = json.photos;
  if (typeof value === 'string') return value.length > 0;
  if (typeof value === 'object' && value !== null && !Array.isArray(value))
    return Object.keys(value).length > 0;
  return !Array.isArray(value) || value.length > 0;
}

export interface ServiceDetailFields {
  id: string;
  name: string;
  count: number;
  select: boolean;
  price: number;
}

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
export class ServiceDetail implements ServiceDetailFields {
  id: string;
  name: string;
  count: number;
  select: boolean;
  /** Price of one unit. */
  price: number;

  constructor(fields: ServiceDetailFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.count = fields.count;
    this.select = fields.select;
    this.price = fields.price;
  }

  static fromJson(value: unknown): ServiceDetail {
    const json = readObject(value, 'A service line');
    const id = readString(json, 'id');
    const name = readString(json, 'name');
    const count = readInt(json, 'count');
    const select = readBool(json, 'select');
    const price = readPrice(json, 'price');
    return new ServiceDetail({ id, name, count, select, price });
  }

  toMap(): ServiceSaveMap {
    return { id: this.id, name: this.name, count: this.count };
  }
}

export interface DetailDataFields {
  id: string;
  number: string;
  date: string;
  timeFrom: string;
  clientName: string;
  address: string;
  comment: string;
  commentMaster: string;
  commentClient: string;
  serviceList: ServiceDetail[];
  photos: string[];
  idEdo: string;
  phone: string;
  completed: boolean;
}

/** One order with everything the wizard needs. */
export class DetailData implements DetailDataFields {
  id: string;
  number: string;
  date: string;
  timeFrom: string;
  clientName: string;
  address: string;
  comment: string;
  commentMaster: string;
  commentClient: string;
  serviceList: ServiceDetail[];
  /** Addresses of the stored photos, newest first once the wizard adds one. */
  photos: string[];
  /** What getFile takes to hand out the order's document. */
  idEdo: string;
  phone: string;
  completed: boolean;

  constructor(fields: DetailDataFields) {
    this.id = fields.id;
    this.number = fields.number;
    this.date = fields.date;
    this.timeFrom = fields.timeFrom;
    this.clientName = fields.clientName;
    this.address = fields.address;
    this.comment = fields.comment;
    this.commentMaster = fields.commentMaster;
    this.commentClient = fields.commentClient;
    this.serviceList = fields.serviceList;
    this.photos = fields.photos;
    this.idEdo = fields.idEdo;
    this.phone = fields.phone;
    this.completed = fields.completed;
  }

  static empty(): DetailData {
    return new DetailData({
      id: '',
      number: '',
      date: '',
      timeFrom: '',
      clientName: '',
      address: '',
      comment: '',
      commentMaster: '',
      commentClient: '',
      serviceList: [],
      photos: [],
      idEdo: '',
      phone: '',
      completed: false,
    });
  }

  /**
   * The loadDetail answer. An order without services is the empty detail: nothing else of
   * the answer is read then (a refused call's {} lands here too).
   */
  static fromJson(value: unknown): DetailData {
    const json = readObject(value, 'An order detail');
    const services = readOptionalArray(json, 'serviceList');
    const photos = hasPhotos(json) ? readOptionalArray(json, 'photos').map(photoAddress) : [];
    const serviceList = services.map((line) => ServiceDetail.fromJson(line));
    if (serviceList.length === 0) return DetailData.empty();
    const clientName = readString(json, 'clientName');
    const number = readString(json, 'number');
    const date = readString(json, 'date');
    const id = readString(json, 'id');
    const address = readString(json, 'address');
    const comment = readString(json, 'comment');
    const commentMaster = readString(json, 'commentMaster');
    const commentClient = readString(json, 'commentClient');
    const phone = readString(json, 'phone');
    // Required by the answer's rules although the wizard does not keep it.
    readString(json, 'timeTo');
    const timeFrom = readString(json, 'timeFrom');
    const idEdo = readString(json, 'idEdo');
    const completed = readBool(json, 'completed');
    return new DetailData({
      id,
      number,
      date,
      timeFrom,
      clientName,
      address,
      comment,
      commentMaster,
      commentClient,
      serviceList,
      photos,
      idEdo,
      phone,
      completed,
    });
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
