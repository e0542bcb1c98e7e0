import { MAX_FIELD_LENGTH } from '../../common/wire';

/** The longest text each field may carry; every route lists its own fields and nothing else. */
export type FieldLimits = Record<string, number>;

export interface FormRules {
  /** Fields that must be sent. */
  required?: string[];
  /** Fields that must hold at least one character. */
  nonEmpty?: string[];
}

export function formBody(limits: FieldLimits, { required = [], nonEmpty = [] }: FormRules = {}) {
  const properties: Record<string, { type: 'string'; maxLength: number; minLength?: number }> = {};
  for (const [name, limit] of Object.entries(limits)) {
    properties[name] = { type: 'string', maxLength: Math.min(limit, MAX_FIELD_LENGTH) };
    if (nonEmpty.includes(name)) properties[name].minLength = 1;
  }
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

export const noFields = formBody({});

export const errorAnswerSchema = {
  type: 'object',
  properties: { code: { type: 'string' }, error: { type: 'string' } },
  required: ['code', 'error'],
} as const;

export const codeAnswerSchema = {
  type: 'object',
  properties: { code: { type: 'string' } },
  required: ['code'],
} as const;

export const refusals = { '4xx': errorAnswerSchema, '5xx': errorAnswerSchema } as const;

/** Limits shared by the fields that recur across requests. */
export const limits = {
  phone: 20,
  coordinate: 32,
  regid: 400,
  imei: 40,
  version: 20,
  memberId: 10,
} as const;
