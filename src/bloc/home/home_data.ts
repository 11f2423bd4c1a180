import { readBool, readObject, readString } from '../json';

export interface HomeDataFields {
  id: string;
  number: string;
  date: string;
  clientName: string;
  address: string;
  duration: string;
  completed: boolean;
  timeFrom: string;
  timeTo: string;
  phone: string;
}

/** One order of the order list. */
export class HomeData implements HomeDataFields {
  id: string;
  number: string;
  /** "dd.MM.yyyy HH:mm:ss" */
  date: string;
  clientName: string;
  address: string;
  /** Planned hours, shown as it comes. */
  duration: string;
  completed: boolean;
  timeFrom: string;
  timeTo: string;
  phone: string;

  constructor(fields: HomeDataFields) {
    this.id = fields.id;
    this.number = fields.number;
    this.date = fields.date;
    this.clientName = fields.clientName;
    this.address = fields.address;
    this.duration = fields.duration;
    this.completed = fields.completed;
    this.timeFrom = fields.timeFrom;
    this.timeTo = fields.timeTo;
    this.phone = fields.phone;
  }

  /** One element of the loadData answer; every member is required. */
  static fromJson(value: unknown): HomeData {
    const json = readObject(value, 'An order');
    const number = readString(json, 'number');
    const clientName = readString(json, 'clientName');
    const address = readString(json, 'address');
    const duration = readString(json, 'duration');
    const date = readString(json, 'date');
    const id = readString(json, 'id');
    const timeFrom = readString(json, 'timeFrom');
    const timeTo = readString(json, 'timeTo');
    const phone = readString(json, 'phone');
    const completed = readBool(json, 'completed');
    return new HomeData({
      id,
      number,
      date,
      clientName,
      address,
      duration,
      completed,
      timeFrom,
      timeTo,
      phone,
    });
  }
}
