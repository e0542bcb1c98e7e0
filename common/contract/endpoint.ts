import { Type, type Static, type TObject, type TSchema } from 'typebox';
import type { Access } from './access';

/** One form field or address segment: its wire name and the text it may hold. */
export type FieldDef = readonly [name: string, schema: TSchema];

/**
 * One request to the service server. `fields` are sent in this order; a field the server may go
 * without is `Type.Optional`, yet the client always sends every field. `params` are the address
 * segments after the path (page and size of a list, the number of an item), in address order.
 * `access` says who may send it (see `access.ts`).
 */
export interface Endpoint<
  Fields extends readonly FieldDef[] = readonly FieldDef[],
  Params extends readonly FieldDef[] = readonly FieldDef[],
  Answer extends TSchema = TSchema,
  Who extends Access = Access,
> {
  readonly path: string;
  readonly fields: Fields;
  readonly params: Params;
  readonly answer: Answer;
  readonly access: Who;
}

// Marked pure so that the app's bundler drops the entries a page never sends.
/*#__NO_SIDE_EFFECTS__*/
export function endpoint<
  const Fields extends readonly FieldDef[],
  Answer extends TSchema,
  const Who extends Access<Fields[number][0]>,
  const Params extends readonly FieldDef[] = readonly [],
>(definition: {
  path: string;
  fields: Fields;
  answer: Answer;
  access: Who;
  params?: Params;
}): Endpoint<Fields, Params, Answer, Who> {
  return { ...definition, params: definition.params ?? ([] as unknown as Params) };
}

type PropertiesOf<Defs extends readonly FieldDef[]> = { [S in Defs[number] as S[0]]: S[1] };

export type FieldName<E extends Endpoint> = E['fields'][number][0];
export type ParamName<E extends Endpoint> = E['params'][number][0];

export type BodySchema<E extends Endpoint> = TObject<PropertiesOf<E['fields']>>;
export type ParamsSchema<E extends Endpoint> = TObject<PropertiesOf<E['params']>>;

/** The form as the server receives it: optional fields may be absent. */
export type BodyOf<E extends Endpoint> = Static<BodySchema<E>>;
export type ParamsOf<E extends Endpoint> = Static<ParamsSchema<E>>;
export type AnswerOf<E extends Endpoint> = Static<E['answer']>;

/** What a caller hands over: every field, as text. */
export type FieldValues<E extends Endpoint> = { readonly [N in FieldName<E>]: string };
export type ParamValues<E extends Endpoint> = { readonly [N in ParamName<E>]: string | number };

/** Nothing beyond the listed fields: a stray field is refused, not ignored. */
export function bodySchema<E extends Endpoint>(e: E): BodySchema<E> {
  return Type.Object(Object.fromEntries(e.fields), { additionalProperties: false }) as BodySchema<E>;
}

export function paramsSchema<E extends Endpoint>(e: E): ParamsSchema<E> {
  return Type.Object(Object.fromEntries(e.params)) as ParamsSchema<E>;
}

/** The route pattern the server registers, such as `/chat/booking_talk_rcajax/:page/:size`. */
export function routePattern(e: Endpoint): string {
  return e.path + e.params.map(([name]) => `/:${name}`).join('');
}

/** The address a request goes to, with its segments filled in. */
export function addressOf<E extends Endpoint>(e: E, values?: ParamValues<E>): string {
  const segments = e.params.map(([name]) => {
    const value = (values as Record<string, string | number> | undefined)?.[name];
    return `/${encodeURIComponent(String(value ?? ''))}`;
  });
  return e.path + segments.join('');
}

/** The fields of a request in the endpoint's order, whatever the order of the given object. */
export function orderedFields<E extends Endpoint>(e: E, values: FieldValues<E>): [string, string][] {
  const byName = values as Record<string, string>;
  return e.fields.map(([name]) => [name, byName[name] ?? '']);
}

/** `application/x-www-form-urlencoded` text of the fields, in the endpoint's order. */
export function encodeFields<E extends Endpoint>(e: E, values: FieldValues<E>): string {
  return encodePairs(orderedFields(e, values));
}

export function encodePairs(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}
