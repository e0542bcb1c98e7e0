/*
 * Checks the client encoders and the running server against every entry of the contract, so a new
 * endpoint is covered without writing a test for it. The encoders build the form bodies, and the
 * server's answers show whether both sides agree on names, order, required fields and lengths. One
 * app is started for all the cases, so rows left by one case are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addressOf,
  allEndpoints,
  bodySchema,
  encodeFields,
  encodePairs,
  type Endpoint,
  type FieldValues,
  type ParamValues,
} from '../../common/contract';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/** A value every field takes: "N" is the app's own text for "none". */
const sampleFields = (e: Endpoint, value = 'N') =>
  Object.fromEntries(e.fields.map(([name]) => [name, value])) as FieldValues<Endpoint>;
/**
 * Each path parameter is filled with 1, so a list by page and size is asked for its first page
 * with one row.
 */
const sampleAddress = (e: Endpoint) =>
  addressOf(e, Object.fromEntries(e.params.map(([name]) => [name, 1])) as ParamValues<Endpoint>);

const send = (e: Endpoint, payload: string) =>
  t.inject({
    method: 'POST',
    url: sampleAddress(e),
    payload,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  });

const entries = allEndpoints().map(({ name, endpoint }) => [name, endpoint] as const);
/**
 * One case per field. A field without maxLength gives Number(undefined), which is NaN, and then
 * fails the check that the limit is above 0.
 */
const fieldCases = allEndpoints().flatMap(({ name, endpoint }) =>
  endpoint.fields.map(
    ([field, schema]) =>
      [name, field, endpoint, Number((schema as { maxLength?: unknown }).maxLength)] as const,
  ),
);

describe('every contract entry', () => {
  it.each(entries)('%s: the client encodes its fields in the entry order', (_, e) => {
    // Built backwards, so that object key order cannot be what puts them right.
    const values = Object.fromEntries(e.fields.map(([name], i) => [name, `v${i}`]).reverse());
    const names = new URLSearchParams(encodeFields(e, values as FieldValues<Endpoint>));
    expect([...names.keys()]).toEqual(e.fields.map(([name]) => name));
    expect([...names.values()]).toEqual(e.fields.map((_field, i) => `v${i}`));
  });

  it.each(entries)('%s: the server takes the fields it lists and refuses one more', async (_, e) => {
    const fitting = await send(e, encodeFields(e, sampleFields(e)));
    // Only 400 is ruled out: no token is sent and the values are dummies, so a 401 or 404 still
    // shows that the form itself was accepted.
    expect(fitting.statusCode, fitting.body).not.toBe(400);
    const extra = await send(e, encodePairs([...Object.entries(sampleFields(e)), ['zz_extra', '1']]));
    expect(extra.statusCode).toBe(400);
    expect(extra.json()).toEqual({ code: '400', error: 'the form has unknown field "zz_extra"' });
  });

  it.each(entries)('%s: the server refuses a form without a required field', async (_, e) => {
    // An entry with no required fields makes no request here and passes.
    for (const missing of bodySchema(e).required ?? []) {
      const pairs = Object.entries(sampleFields(e)).filter(([name]) => name !== missing);
      const answer = await send(e, encodePairs(pairs));
      expect(answer.json()).toEqual({ code: '400', error: `the form lacks field "${missing}"` });
    }
  });

  it.each(fieldCases)('%s: the server refuses an over-long %s', async (_, field, e, limit) => {
    expect(limit).toBeGreaterThan(0);
    // One character over is the smallest breach: a limit of 20 is tried with 21.
    const values = { ...sampleFields(e), [field]: 'x'.repeat(limit + 1) };
    const answer = await send(e, encodeFields(e, values));
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({
      code: '400',
      error: `the form field "${field}" is longer than ${limit} characters`,
    });
  });
});
