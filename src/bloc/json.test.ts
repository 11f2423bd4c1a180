/*
 * Checks how strictly members are read from decoded JSON: prices that arrive as text, exact
 * integers, and 64-bit ids that may be rounded. A member of the wrong type gives a TypeError,
 * while a price text that cannot be read gives a FormatError. Fixed rows cover the known edges,
 * and a property test compares readPrice with a simple reference.
 */
import * as fc from 'fast-check';

import { FormatError } from './format_error';
import { readInt, readInt64, readPrice, type JsonObject } from './json';

describe('readPrice', () => {
  // Spaces may stand anywhere, and digits are needed on only one side of the point.
  it.each([
    ['1500', 1500],
    ['1 500.50', 1500.5],
    ['  12  ', 12],
    ['-3.25', -3.25],
    ['+4', 4],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['0', 0],
  ])('%j reads as %d', (text, value) => {
    expect(readPrice({ price: text }, 'price')).toBe(value);
  });

  // The source is the text with ordinary spaces removed and nothing else.
  it.each([
    ['1500,50', '1500,50'],
    ['', ''],
    ['   ', ''],
    ['0x10', '0x10'],
    ['Infinity', 'Infinity'],
    ['-Infinity', '-Infinity'],
    ['NaN', 'NaN'],
    ['1\u00a0500', '1\u00a0500'],
    ['1\t500', '1\t500'],
    ['1 500\n', '1500\n'],
    ['12abc', '12abc'],
    ['1e', '1e'],
    ['.', '.'],
    ['+', '+'],
    ['1_000', '1_000'],
    ['١٢', '١٢'],
    ['1e400', '1e400'],
  ])('%j fails with "Invalid double"', (text, source) => {
    // Stays undefined if nothing is thrown, which fails the class check. Number() alone would let
    // many of these texts through: '' gives 0, '0x10' gives 16, and '1500\n' gives 1500. '1e400'
    // has a valid form but overflows to Infinity.
    let error: unknown;
    try {
      readPrice({ price: text }, 'price');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe('Invalid double');
    expect((error as FormatError).source).toBe(source);
  });

  it('reads every text as the plain decimal grammar and Number() do', () => {
    const grammar = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
    const reference = (text: string) => {
      const plain = text.replace(/ /g, '');
      const value = Number(plain);
      return grammar.test(plain) && Number.isFinite(value) ? value : 'Invalid double';
    };
    // Returns the message in place of a value, so refusals are compared as well as results.
    const read = (text: string) => {
      try {
        return readPrice({ price: text }, 'price');
      } catch (error) {
        return (error as FormatError).message;
      }
    };
    // Mixes nearly valid prices, random runs of telling characters, long digit strings and printed
    // doubles, which include NaN and Infinity.
    const texts = fc.oneof(
      fc.stringMatching(/^ ?[+-]?[0-9 ]{0,20}\.?[0-9 ]{0,20}(?:[eE][+-]?[0-9]{1,3})?$/),
      fc.string({ unit: fc.constantFrom(...'0123456789 .+-eE,x') }),
      // Around the 15 digits that a double holds exactly.
      fc.stringMatching(/^[1-9][0-9]{12,24}(?:\.[0-9]{1,12})?$/),
      fc.double().map(String),
    );
    // Object.is tells -0 from 0, so "-0" has to keep its sign.
    fc.assert(fc.property(texts, (text) => Object.is(read(text), reference(text))));
  });

  it.each<[string, JsonObject]>([
    ['a number', { price: 1500 }],
    ['null', { price: null }],
    ['nothing', {}],
  ])('%s is a TypeError', (_name, json) => {
    expect(() => readPrice(json, 'price')).toThrow(TypeError);
  });
});

describe('readInt', () => {
  // 2^53 is itself refused, because 2^53 + 1 rounds to the same double and the two cannot be told
  // apart.
  it.each<[string, JsonObject]>([
    ['a fraction', { n: 1.5 }],
    ['a string', { n: '3' }],
    ['beyond 2^53', { n: 2 ** 53 }],
    ['null', { n: null }],
  ])('refuses %s', (_name, json) => {
    expect(() => readInt(json, 'n')).toThrow(TypeError);
  });

  it('ignores inherited properties', () => {
    expect(() => readInt(Object.create({ n: 1 }) as JsonObject, 'n')).toThrow(TypeError);
    expect(readInt({ n: -7 }, 'n')).toBe(-7);
  });
});

describe('readInt64', () => {
  // JSON.parse rounds before readInt64 sees the value. The largest id, 2^63 - 1, arrives as 2^63,
  // so the upper limit has to include that number.
  it.each<[string, string, number]>([
    ['a small id', '{"n":-7}', -7],
    ['2^53 + 1, rounded', '{"n":9007199254740993}', 2 ** 53],
    ['the largest 64-bit id, rounded to 2^63', '{"n":9223372036854775807}', 2 ** 63],
    ['the smallest 64-bit id', '{"n":-9223372036854775808}', -(2 ** 63)],
  ])('keeps %s', (_name, text, expected) => {
    expect(readInt64(JSON.parse(text) as JsonObject, 'n')).toBe(expected);
  });

  it.each<[string, JsonObject]>([
    ['a fraction', { n: 1.5 }],
    ['a string of digits', { n: '9007199254740993' }],
    ['beyond 64 bits', { n: 2 ** 64 }],
    ['null', { n: null }],
  ])('refuses %s', (_name, json) => {
    expect(() => readInt64(json, 'n')).toThrow(TypeError);
  });
});
