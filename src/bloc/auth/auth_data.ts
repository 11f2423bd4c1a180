import { readInt64, readObject, readString } from '../json';

/** The signed-in user; replaced as a whole, never changed. */
export class LocalUser {
  /** A 64-bit id; beyond 2^53 it holds the nearest double, which is all a number can. */
  readonly id: number;
  readonly name: string;

  constructor(id: number, name: string) {
    this.id = id;
    this.name = name;
    Object.freeze(this);
  }

  /** Nobody signed in: at start and after sign-out. */
  static nobody(): LocalUser {
    return new LocalUser(0, '');
  }

  /**
   * Builds the user from a verify or init_user answer. "phone" must be there as a string
   * although it is not kept; the first member that breaks its rule is a TypeError.
   */
  static fromJson(answer: unknown): LocalUser {
    const json = readObject(answer, 'A user answer');
    const id = readInt64(json, 'id');
    const name = readString(json, 'username');
    readString(json, 'phone');
    return new LocalUser(id, name);
  }
}
