/*
 * Pins down the rules that turn raw order rows into what the rider's dashboard shows. Rows go
 * through `readDelivery` first, and the deliveries it returns feed `splitDeliveries` and
 * `cardVariant`, so the tests build their input the same way. The last group covers the text side:
 * coordinates written as plain decimals, hosts taken from settings, and the map links made from
 * both.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '../../state/appState.ts';
import {
  cardVariant,
  hostOf,
  navigationLinks,
  readDelivery,
  riderProfile,
  shortestDecimal,
  splitDeliveries,
} from './riderRules.ts';

/**
 * Digits only, the form in which orders hold their rider; the split compares against exactly this
 * text.
 */
const RIDER = '919000000002';

describe('riderProfile', () => {
  it('takes the signed-in number without "+", and "Rider" when nobody is signed in', () => {
    // The number carries two plus signs, one before the country code and one after it, and both
    // have to go for it to match `RIDER`.
    const rider = new Customer({ name: 'Ravi', mobileNumber: '+91+9000000002', coinBalance: 0 });
    expect(riderProfile(rider)).toEqual({ riderPhone: RIDER, riderName: 'Ravi' });
    expect(riderProfile(null)).toEqual({ riderPhone: '', riderName: 'Rider' });
  });
});

describe('readDelivery', () => {
  it('defaults every missing or null column', () => {
    // Covers three kinds of gap: a numeric id that becomes text, columns that are null, and
    // columns left out. A latitude without a longitude gives no point at all, not half of one.
    expect(
      readDelivery({ id: 42, order_id: null, final_amount: null, latitude: 12.9 }),
    ).toMatchObject({
      id: '42',
      code: 'ORD-XXXX',
      customerName: 'Guest',
      customerMobile: '',
      address: 'No address supplied',
      total: 0,
      deliveryPoint: null,
      rider: null,
      handoverCodeRequired: false,
    });
  });

  it('reads a full row, the point only when both coordinates are numbers', () => {
    const row = {
      id: 'a1',
      order_id: 'ORD-1001',
      customer_name: 'Asha',
      customer_mobile: '919000000001',
      delivery_address: '12 MG Road',
      final_amount: 249.5,
      latitude: 12.97,
      longitude: 77.59,
      rider_phone: RIDER,
    };
    expect(readDelivery(row)).toMatchObject({
      code: 'ORD-1001',
      customerName: 'Asha',
      customerMobile: '919000000001',
      address: '12 MG Road',
      total: 249.5,
      deliveryPoint: { lat: 12.97, lng: 77.59 },
      rider: { phone: RIDER },
    });
    // Numeric text is not converted: '77.59' loses the point even though the latitude is fine.
    expect(readDelivery({ ...row, longitude: '77.59' }).deliveryPoint).toBeNull();
    // NaN has the type number, so a check by `typeof` alone would let it through.
    expect(readDelivery({ ...row, latitude: Number.NaN }).deliveryPoint).toBeNull();
  });
});

describe('splitDeliveries', () => {
  // Goes through `readDelivery`, so the split is tested on what it makes of null, missing and
  // blank holders.
  const order = (id: string, rider_phone: unknown) => readDelivery({ id, rider_phone });

  it.each([
    { case: 'null', rider: null, own: false, pool: true },
    { case: 'missing', rider: undefined, own: false, pool: true },
    { case: 'empty', rider: '', own: false, pool: true },
    { case: 'blanks', rider: '  \t', own: false, pool: true },
    { case: 'this rider', rider: RIDER, own: true, pool: false },
    { case: 'this rider with blanks', rider: ` ${RIDER}`, own: false, pool: false },
    { case: 'another rider', rider: '919000000003', own: false, pool: false },
  ])('a rider_phone that is $case', ({ rider, own, pool }) => {
    const split = splitDeliveries([order('x', rider)], RIDER);
    // Both sides are compared at once, as an order can be in neither. Blanks alone count as no
    // rider, but a blank before this rider's number makes it a different holder, so the order is
    // neither own nor free to claim.
    expect({ own: split.own.length === 1, pool: split.pool.length === 1 }).toEqual({ own, pool });
  });

  it('keeps the stream order within each part', () => {
    const rows = [
      order('a', RIDER),
      order('b', null),
      order('c', 'x'),
      order('d', RIDER),
      order('e', ' '),
    ];
    const split = splitDeliveries(rows, RIDER);
    // c is held by 'x' and appears in neither part; the others keep their order, a before d and b
    // before e.
    expect(split.own.map((d) => d.id)).toEqual(['a', 'd']);
    expect(split.pool.map((d) => d.id)).toEqual(['b', 'e']);
  });
});

describe('cardVariant', () => {
  const delivery = readDelivery({ id: 'x' });
  it.each([
    { own: false, isTracking: true, trackingOrderId: 'x', variant: 'pool' },
    { own: true, isTracking: true, trackingOrderId: 'x', variant: 'tracking' },
    { own: true, isTracking: true, trackingOrderId: 'y', variant: 'assigned' },
    { own: true, isTracking: false, trackingOrderId: 'x', variant: 'assigned' },
    { own: true, isTracking: false, trackingOrderId: null, variant: 'assigned' },
  ])(
    'own $own, tracking $isTracking $trackingOrderId: $variant',
    ({ own, variant, ...tracking }) => {
      // 'tracking' needs all three: an own delivery, tracking switched on, and the same order id.
      // The pool case has the last two and still stays 'pool'.
      expect(cardVariant(delivery, own, tracking)).toBe(variant);
    },
  );
});

describe('navigation links', () => {
  it.each([
    [12.9716, '12.9716'],
    [77.5946, '77.5946'],
    [12, '12'],
    [-0.5, '-0.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000'],
  ])('%s reads as %s', (value, text) => {
    // JavaScript would write 1e-7 and 1e21 with an exponent; here the digits are written out in
    // full, which the links rely on.
    expect(shortestDecimal(value)).toBe(text);
    // Reading the text back gives the same number, so no precision is lost, not even for
    // 0.30000000000000004.
    expect(Number(text)).toBe(value);
  });

  it.each([
    ['https://www.google.com', 'www.google.com'],
    ['https://maps.apple.com/', 'maps.apple.com'],
    ['maps.apple.com', 'maps.apple.com'],
    ['http://127.0.0.1:8080/maps', '127.0.0.1:8080'],
  ])('takes the host of the setting %s', (setting, host) => {
    // Settings may come with or without a scheme; a trailing slash or path is dropped, while a
    // port stays part of the host.
    expect(hostOf(setting)).toBe(host);
  });

  it('searches Google Maps first and Apple Maps second', () => {
    // One host is given with a scheme and one without, and both links come out well formed. The
    // latitude goes before the longitude in each.
    expect(
      navigationLinks(
        { lat: 12.9716, lng: 77.5946 },
        { googleMapsHost: 'https://www.google.com', appleMapsHost: 'maps.apple.com' },
      ),
    ).toEqual([
      'https://www.google.com/maps/search/?api=1&query=12.9716,77.5946',
      'maps://maps.apple.com/?q=12.9716,77.5946',
    ]);
  });
});
