/*
 * Checks how a point is written into the geocode query and how an answer becomes a street, null or
 * a rejection. One test goes through FetchHttp to the stack whose address vitest injects; the
 * others use canned answers, so only that one needs the stack running.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Http } from '../../platform/http/http.ts';
import { FetchHttp } from '../../platform/http/fetchHttp.ts';
import { geocodeUrl, lookupAddress } from './addressLookup.ts';

const site = `${inject('stackUrl')}/site`;
/**
 * Ignores the URL it is given, so status and body alone decide the result.
 */
const answering = (status: number, body: string): Http => ({
  get: async () => ({ status, body }),
});

describe('the address lookup', () => {
  // A whole number keeps one decimal, 10 as 10.0, and 0.1 + 0.2 keeps its full digits instead of
  // being rounded.
  it.each([
    [{ lat: 10.5, lng: 77.25 }, 'lat=10.5&lng=77.25'],
    [{ lat: 10, lng: -77 }, 'lat=10.0&lng=-77.0'],
    [{ lat: 12.9716, lng: 0.1 + 0.2 }, 'lat=12.9716&lng=0.30000000000000004'],
  ])('writes %j as the shortest text of each double', (point, query) => {
    expect(geocodeUrl('https://shop.example', point)).toBe(
      `https://shop.example/api/geocode?${query}`,
    );
  });

  it('names the street of a point in the city and nothing far outside it', async () => {
    const http = new FetchHttp();
    expect(await lookupAddress(http, site, { lat: 12.975, lng: 77.6 })).toMatch(/Bengaluru/);
    expect(await lookupAddress(http, site, { lat: 14, lng: 79 })).toBeNull();
  });

  // The 500 carries a valid name, which shows that the status is judged before the body.
  it.each([
    ['a status other than 200', answering(500, '{"display_name":"x"}'), null],
    ['no display_name', answering(200, '{"name":"x"}'), null],
    ['a body that is no object', answering(200, '[1]'), null],
  ])('answers nothing for %s', async (_case, http, result) => {
    expect(await lookupAddress(http, site, { lat: 1, lng: 2 })).toBe(result);
  });

  // A missing name gives null, but one of the wrong type rejects.
  it.each([
    ['a body that is not JSON', answering(200, '<html>')],
    ['a display_name that is no text', answering(200, '{"display_name":5}')],
  ])('fails on %s', async (_case, http) => {
    await expect(lookupAddress(http, site, { lat: 1, lng: 2 })).rejects.toThrow();
  });
});
