/*
 * Serves write marks from an in-memory table keyed by order id; lookups read the current table,
 * and replacing it notifies listeners.
 */
import { ChangeNotifier } from '../bloc/change_notifier';
import type { WriteMark } from '../bloc/outbox/write_outbox';

export type Marks = Record<string, { mark?: WriteMark; overwritten?: string[] }>;

/** The part of the write outbox that lists, cards and the wizard's header read. */
export class MarkedWrites extends ChangeNotifier {
  constructor(public marks: Marks = {}) {
    super();
  }
  readonly count = 0;
  setAside = () => ({ held: 0, refused: 0 });
  markedOrders = () => Object.keys(this.marks);
  markOf = (id: string) => this.marks[id]?.mark;
  peekOverwritten = (id: string) => this.marks[id]?.overwritten ?? [];
  /**
   * Swaps the whole table without merging, before notifying, so listeners that read back find the
   * new marks.
   */
  change(marks: Marks) {
    this.marks = marks;
    this.notifyListeners();
  }
}

/**
 * Marks of equal status share one id.
 */
export const writeMark = (status: WriteMark['status'], message = ''): WriteMark => ({
  id: `w-${status}`,
  status,
  sending: false,
  message,
});
