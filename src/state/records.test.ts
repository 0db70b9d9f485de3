/*
 * Pins how stored rows become menu items, add-ons, promotions and customers. Absent or null values
 * take defaults, while values of a wrong kind mostly throw a TypeError instead of being converted.
 * Instances are spread into plain objects so that their fields can be compared as a whole. The
 * customer cases also cover the JSON text a customer is cached as.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../backend/database.ts';
import { Customer, MenuAddon, MenuItem } from './records.ts';
import { customer } from '../../test/stateRows.ts';

describe('row conversions', () => {
  it('applies the defaults of an empty menu row', () => {
    // `fromMap` passes no coupon code; the constructor turns that into null, which `toEqual` would
    // not accept as undefined.
    expect({ ...MenuItem.fromMap({}) }).toEqual({
      id: '',
      name: '',
      price: 0,
      category: 'Others',
      icon: '☕',
      desc: '',
      imageUrl: null,
      isAvailable: true,
      packingCharge: 0,
      hasCashback: false,
      addons: [],
      couponCode: null,
    });
  });

  // The columns are tried in this order, and a later one is read only when those before it are
  // absent or null.
  it.each<[string, Row, string | null]>([
    ['image_url wins', { image_url: 'a.png', image: 'b.png', imageUrl: 'c.png' }, 'a.png'],
    ['a null image_url falls to image', { image_url: null, image: 'b.png' }, 'b.png'],
    ['then imageUrl', { imageUrl: 'c.png' }, 'c.png'],
  ])('picture: %s', (_name, row, imageUrl) => {
    expect(MenuItem.fromMap(row).imageUrl).toBe(imageUrl);
  });

  // Unlike `is_available`, this column is compared with `true` directly, so a wrong kind counts as
  // false and does not throw.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
  ])('has_cashback %j gives %s', (value, hasCashback) => {
    expect(MenuItem.fromMap({ has_cashback: value }).hasCashback).toBe(hasCashback);
  });

  it('reads add-ons in row order with their defaults', () => {
    const item = MenuItem.fromMap({ addons: [{ name: 'Shot', price: 30.5 }, {}] });
    expect(item.addons.map((addon) => ({ ...addon }))).toEqual([
      { name: 'Shot', price: 30.5 },
      { name: '', price: 0 },
    ]);
    // The comparison above used plain copies, so the class needs its own check.
    expect(item.addons[0]).toBeInstanceOf(MenuAddon);
  });

  // Nothing is parsed or converted: '120' is refused as a price, and a JSON text is not read as a
  // list. A numeric id fails here too, though a promotion accepts one.
  it.each<[string, Row]>([
    ['id a number', { id: 7 }],
    ['price written as text', { price: '120' }],
    ['packing_charge written as text', { packing_charge: '10' }],
    ['name not a text', { name: 5 }],
    ['category not a text', { category: ['x'] }],
    ['picture not a text', { image_url: 3 }],
    ['is_available not a boolean', { is_available: 'false' }],
    ['addons a JSON text', { addons: '[{"name":"Shot","price":30}]' }],
    ['addons an object', { addons: { name: 'Shot', price: 30 } }],
    ['addons holding a non-object', { addons: ['Shot'] }],
    ['an add-on price as text', { addons: [{ name: 'Shot', price: '30' }] }],
    ['an add-on name not a text', { addons: [{ name: 1, price: 30 }] }],
  ])('a menu row fails with %s', (_name, row) => {
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => MenuItem.fromMap(row)).toThrow(TypeError);
  });

  it('converts a promotion row', () => {
    const promotion = MenuItem.fromPromotionMap({
      id: 42,
      title: 'Chai Week',
      description: 'Use CHAI20',
      discount_percent: 20,
      tag: '🔥',
      image_url: null,
      is_active: true,
      coupon_code: 'CHAI20',
    });
    // The id 42 becomes text, and `price` holds the discount percentage, not an amount of money.
    // `isAvailable` is set to true without reading `is_active`.
    expect({ ...promotion }).toEqual({
      id: '42',
      name: 'Chai Week',
      price: 20,
      category: 'System_Promotions',
      icon: '🔥',
      desc: 'Use CHAI20',
      imageUrl: null,
      isAvailable: true,
      packingCharge: 0,
      hasCashback: false,
      addons: [],
      couponCode: 'CHAI20',
    });
    expect(MenuItem.fromPromotionMap({}).icon).toBe('✨');
  });

  // The id is not among these cases because a promotion's id of another kind is turned into text.
  it.each<[string, Row]>([
    ['title', { title: 1 }],
    ['description', { description: false }],
    ['tag', { tag: 3 }],
    ['image_url', { image_url: {} }],
    ['discount_percent', { discount_percent: '20' }],
  ])('a promotion row fails with a wrong %s', (_name, row) => {
    expect(() => MenuItem.fromPromotionMap(row)).toThrow(TypeError);
  });

  it('round-trips a customer through its cached form, keys in order', () => {
    const cached = JSON.stringify(customer(12).toMap());
    // Comparing the exact text also fixes the key order, which follows the order `toMap` lists
    // them in.
    expect(cached).toBe('{"name":"Asha","mobileNumber":"919000000001","coinBalance":12}');
    expect({ ...Customer.fromMap(JSON.parse(cached)) }).toEqual({ ...customer(12) });
    expect({ ...Customer.fromMap({ coinBalance: 5.0 }) }).toEqual({
      name: 'Valued Customer',
      mobileNumber: '',
      coinBalance: 5,
    });
  });

  // 1.5 is a number and passes the number reader, then fails the whole-number check; '5' already
  // fails in the reader.
  it.each<[string, Row]>([
    ['a fractional balance', { coinBalance: 1.5 }],
    ['a balance as text', { coinBalance: '5' }],
    ['a name not a text', { name: 3 }],
    ['a number not a text', { mobileNumber: 919000000001 }],
  ])('a cached customer fails with %s', (_name, map) => {
    expect(() => Customer.fromMap(map)).toThrow(TypeError);
  });

  it('copies a customer with a new balance only', () => {
    // Name and number are carried over, and only the balance changes, from 12 to 40.
    const richer = customer(12).copyWith({ coinBalance: 40 });
    expect({ ...richer }).toEqual({ name: 'Asha', mobileNumber: '919000000001', coinBalance: 40 });
  });
});
