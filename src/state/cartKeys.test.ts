/*
 * Checks building a cart key from an item and its add-ons, and splitting one back.
 */
import { describe, expect, it } from 'vitest';
import { buildCartKey, splitCartKey } from './cartKeys.ts';

describe('cart keys', () => {
  // Order follows character codes, not the alphabet: "Z" is 90, "a" 97 and "á" 225.
  it.each<[string, string[], string]>([
    ['m7', [], 'm7'],
    ['m7', ['Oat Milk', 'Extra Shot'], 'm7;Extra Shot,Oat Milk'],
    ['m7', ['oat', 'Zest', 'ápple', 'apple'], 'm7;Zest,apple,oat,ápple'],
  ])('builds %s with %j as %s', (itemId, names, key) => {
    expect(buildCartKey(itemId, names)).toBe(key);
  });

  // An empty add-on part gives no names, and anything after a second ";" is dropped.
  it.each<[string, string, string[]]>([
    ['m7', 'm7', []],
    ['m7;', 'm7', []],
    ['m7;Extra Shot,Oat Milk', 'm7', ['Extra Shot', 'Oat Milk']],
    ['m7;Extra Shot;ignored', 'm7', ['Extra Shot']],
  ])('splits %s', (key, itemId, addonNames) => {
    expect(splitCartKey(key)).toEqual({ itemId, addonNames });
  });
});
