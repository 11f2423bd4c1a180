import { readObject } from '../json';
import { flag, readRecord, recordClass, text, type RecordOf } from '../record';

/**
 * One order of the order list, field by field in the order the answer is checked; every
 * member is required.
 */
const HOME_DATA = {
  number: text('number'),
  clientName: text('clientName'),
  address: text('address'),
  /** Planned hours, shown as it comes. */
  duration: text('duration'),
  /** "dd.MM.yyyy HH:mm:ss" */
  date: text('date'),
  id: text('id'),
  timeFrom: text('timeFrom'),
  timeTo: text('timeTo'),
  phone: text('phone'),
  completed: flag('completed'),
};

export type HomeDataFields = RecordOf<typeof HOME_DATA>;

/** One order of the order list. */
export class HomeData extends recordClass(HOME_DATA) {
  /** One element of the loadData answer. */
  static fromJson(value: unknown): HomeData {
    return readRecord(readObject(value, 'An order'), HOME_DATA, HomeData);
  }
}
