/*
 * Starts one test server, takes the OpenAPI document it builds and holds it against the contract
 * entries, then against the server's real answers. `t` and `doc` are filled in `beforeAll`, so
 * they may be read inside test bodies but not while the tests are being declared. The entry list
 * is the opposite: `it.each` needs it at declaration time, so it is computed as the module loads.
 * `operation` joins the two by turning an entry into its document path and looking up the POST
 * there.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addressOf,
  allEndpoints,
  bodySchema,
  encodeFields,
  type Endpoint,
  type FieldValues,
  type ParamValues,
} from '../../common/contract';
import { startTestApp, type TestApp } from '../testing/app';

interface Operation {
  operationId: string;
  description: string;
  /**
   * Absent, not empty, when anyone may call: the caller test tells the two cases apart by
   * `undefined`.
   */
  security?: unknown[];
  'x-morak-caller': { kind: string; field?: string };
  'x-morak-entries': { name: string; fields: string[] }[];
  parameters?: { name: string; in: string }[];
  requestBody?: {
    content: Record<string, { schema: { properties?: Record<string, unknown>; required?: string[] } }>;
  };
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
}
interface Document {
  openapi: string;
  paths: Record<string, { post?: Operation }>;
}

let t: TestApp;
let doc: Document;
beforeAll(async () => {
  t = await startTestApp();
  // The document is built from the registered routes, so the app has to finish loading its plugins
  // first.
  await t.app.ready();
  doc = t.app.swagger() as unknown as Document;
});
afterAll(() => t.close());

/** The OpenAPI form of an entry's route: `/a/b/{page}/{size}`. */
const openApiPath = (e: Endpoint) => e.path + e.params.map(([name]) => `/{${name}}`).join('');
const entries = allEndpoints().map(({ name, endpoint }) => [name, endpoint] as const);
const operation = (e: Endpoint) => doc.paths[openApiPath(e)]?.post;
/** Without the keys the schema library keeps for itself, as JSON carries a schema. */
const asJson = (schema: unknown) => JSON.parse(JSON.stringify(schema)) as unknown;

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    expect(doc.openapi).toBe('3.1.0');
    const result = await new Validator().validate(doc as never);
    // Compared before `valid`, so a failing run prints the validator's errors and not just
    // `false`.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
  });

  it('lists the routes of the contract entries and nothing else', () => {
    const listed = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => `${method} ${path}`),
    );
    // Entries that share a route yield the same line, and the Set folds them into one. The left
    // side lists whatever methods a path has, so a stray GET fails here as well as a stray path.
    expect(listed.sort()).toEqual([...new Set(entries.map(([, e]) => `post ${openApiPath(e)}`))].sort());
  });

  it.each(entries)('%s: its form fields in order, its segments, its answer and its errors', (name, e) => {
    const post = operation(e)!;
    // Array equality is ordered, so this checks the field order of each entry, including one that
    // shares its route and is not the first there. The schema check below can hold the order for
    // the first entry alone.
    expect(post['x-morak-entries']).toContainEqual({ name, fields: e.fields.map(([field]) => field) });
    const form = post.requestBody?.content['application/x-www-form-urlencoded']?.schema;
    const fields = Object.keys(form?.properties ?? {});
    // The route's schema is its first entry's: same fields, and in that entry's order.
    if (post.operationId === name) expect(fields).toEqual(e.fields.map(([field]) => field));
    else expect([...fields].sort()).toEqual(e.fields.map(([field]) => field).sort());
    // Sorted on both sides, because the order of `required` means nothing in a schema.
    expect([...(form?.required ?? [])].sort()).toEqual([...(bodySchema(e).required ?? [])].sort());
    expect((post.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name)).toEqual(
      e.params.map(([param]) => param),
    );
    // A shared route carries the answer of its first entry, so this also demands that the other
    // entries of the route declare an equal one.
    expect(post.responses['200']?.content?.['application/json']?.schema).toEqual({
      description: 'The answer.',
      ...(asJson(e.answer) as object),
    });
    // `arrayContaining` leaves room for 413 and for the 401 and 403 of guarded routes.
    expect(Object.keys(post.responses)).toEqual(expect.arrayContaining(['400', '429', '5XX']));
    for (const status of ['400', '429', '5XX']) {
      const refusal = post.responses[status]?.content?.['application/json']?.schema as {
        properties?: object;
      };
      expect(Object.keys(refusal.properties ?? {})).toEqual(['code', 'error']);
    }
  });
});

/**
 * Filler values: the caller test looks at whether the status is 401, so a public entry may refuse
 * them with another status and still pass.
 */
const sampleFields = (e: Endpoint) =>
  Object.fromEntries(e.fields.map(([name]) => [name, 'N'])) as FieldValues<Endpoint>;
const sampleAddress = (e: Endpoint) =>
  addressOf(e, Object.fromEntries(e.params.map(([name]) => [name, 1])) as ParamValues<Endpoint>);

describe('who may call, as the document says it', () => {
  it.each(entries)(
    '%s: a request without a token is refused exactly when the document says a member must call',
    async (_, e) => {
      const post = operation(e)!;
      const answer = await t.inject({
        method: 'POST',
        url: sampleAddress(e),
        payload: encodeFields(e, sampleFields(e)),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      });
      // Both `member` and `named member` count as guarded; the three checks below tie the real
      // answer, `security` and the listed 401 to this one value.
      const needsMember = post['x-morak-caller'].kind !== 'anyone';
      expect(answer.statusCode === 401, `${answer.statusCode} ${answer.body}`).toBe(needsMember);
      expect(post.security !== undefined).toBe(needsMember);
      expect(Object.keys(post.responses).includes('401')).toBe(needsMember);
    },
  );
});

describe('the docs page', () => {
  it('is off unless a setting turns it on', async () => {
    expect((await t.inject({ method: 'GET', url: '/docs' })).statusCode).toBe(404);
    expect((await t.inject({ method: 'GET', url: '/docs/json' })).statusCode).toBe(404);
  });

  it('shows the document when turned on', async () => {
    // A second app, since the shared one runs without the setting. `afterAll` closes the shared
    // one alone, so this one is closed in `finally`.
    const on = await startTestApp({ MORAK_DOCS: 'on' });
    try {
      const page = await on.inject({ method: 'GET', url: '/docs' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/text\/html/);
      const json = await on.inject({ method: 'GET', url: '/docs/json' });
      // Equal path lists also show that turning the page on adds none of its own routes to the
      // document.
      expect(Object.keys((json.json() as Document).paths).sort()).toEqual(Object.keys(doc.paths).sort());
    } finally {
      await on.close();
    }
  });
});
