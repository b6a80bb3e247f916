import type { FastifyError, FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { INTEGER_COLUMN, type FieldMessages } from './fields';
import { MESSAGES } from './envelope';

// The one place where route schemas meet the forms the app sends. Form values arrive as text, and
// bracket notation (`phone[]=1`, `phone[a]=1`) makes arrays and objects of them, while a JSON body
// may carry anything. Before validation each declared field is brought into shape (trimmed where
// it says so, empty taken as left out, digits (with a leading minus) made numbers for whole-number fields); after a
// failed validation the first failing field, in the schema's order, gives its own message.

interface FieldSchema {
  type?: string;
  trim?: boolean;
  messages?: FieldMessages;
}

interface FormSchema {
  type?: string;
  properties?: Record<string, FieldSchema>;
  messages?: FieldMessages;
}

type Part = 'body' | 'querystring';

type AjvOptions = NonNullable<FastifyServerOptions['ajv']>;
type AjvPlugin = Extract<NonNullable<AjvOptions['plugins']>[number], (...args: never[]) => unknown>;

// Read by this module only: annotations, no validation of their own.
const annotations: AjvPlugin = (ajv) => ajv.addKeyword({ keyword: 'messages', schemaType: 'object' })
  .addKeyword({ keyword: 'trim', schemaType: 'boolean' });

/** Ajv as the routes need it: no type coercion (the shaping below does it), every error reported. */
export const ajvOptions: AjvOptions = {
  customOptions: { coerceTypes: false, allErrors: true, useDefaults: true },
  plugins: [annotations],
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function shapeValue(value: unknown, field: FieldSchema): unknown {
  if (typeof value !== 'string') return value;
  const text = field.trim || field.type === 'integer' ? value.trim() : value;
  if (text === '') return undefined;
  return field.type === 'integer' && /^-?\d{1,15}$/.test(text) ? Number(text) : text;
}

/** A copy of the form with its declared fields brought into shape; not a record at all counts as empty. */
function shapeForm(input: unknown, schema: FormSchema): Record<string, unknown> {
  const form: Record<string, unknown> = isRecord(input) ? { ...input } : {};
  for (const [name, field] of Object.entries(schema.properties ?? {})) {
    const value = shapeValue(form[name], field);
    if (value === undefined) delete form[name];
    else form[name] = value;
  }
  return form;
}

function schemaOf(request: FastifyRequest, part: Part): FormSchema | undefined {
  const schema = request.routeOptions.schema?.[part] as FormSchema | undefined;
  return schema?.type === 'object' ? schema : undefined;
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The fields an error is about: the missing ones, or the first step of its path. */
function fieldsOf(error: SchemaError): string[] {
  if (error.keyword === 'required') {
    // Ajv names one missing property per error, TypeBox's own check all of them in one.
    const missing = error.params.missingProperty ?? error.params.requiredProperties;
    return (Array.isArray(missing) ? missing : [missing]).map(String);
  }
  const step = error.instancePath.split('/')[1];
  return step === undefined ? [] : [step.replace(/~1/g, '/').replace(/~0/g, '~')];
}

// Of several errors of one field, the one that says most plainly what to do.
const PRECEDENCE = ['required', 'type', 'minLength', 'maxLength', 'pattern'];
const rank = (keyword: string) => (PRECEDENCE.includes(keyword) ? PRECEDENCE.indexOf(keyword) : PRECEDENCE.length);

/** Each failing field's message, in the form's order: the message of its plainest failing check. */
function messagesOf(schema: FormSchema | undefined, errors: readonly SchemaError[]): Map<string, string> {
  const order = Object.keys(schema?.properties ?? {});
  const best = new Map<string, { rank: number; keyword: string }>();
  for (const e of errors) {
    for (const name of fieldsOf(e)) {
      if (!order.includes(name)) continue;
      const seen = best.get(name);
      if (!seen || rank(e.keyword) < seen.rank) best.set(name, { rank: rank(e.keyword), keyword: e.keyword });
    }
  }
  const messages = new Map<string, string>();
  for (const name of order) {
    const found = best.get(name);
    if (!found) continue;
    // A field without messages of its own speaks with the form's.
    const own = schema?.properties?.[name]?.messages ?? schema?.messages;
    // A field whose messages name neither this failure nor a general one still gets a message, never none.
    messages.set(name, (own && (own[found.keyword as keyof FieldMessages] ?? own.invalid)) ?? MESSAGES.badParams);
  }
  return messages;
}

/** The message of a form that failed as a whole: the schema's own, or the general one. */
const formMessage = (schema: FormSchema | undefined) => schema?.messages?.invalid ?? MESSAGES.badParams;

function failedPart(request: FastifyRequest, error: FastifyError) {
  const schema = schemaOf(request, error.validationContext === 'querystring' ? 'querystring' : 'body');
  return messagesOf(schema, (error.validation ?? []) as SchemaError[]);
}

/** The message of a failed validation: the first failing field in the form's order. */
export function validationMessage(request: FastifyRequest, error: FastifyError): string {
  const part = error.validationContext === 'querystring' ? 'querystring' : 'body';
  return failedPart(request, error).values().next().value ?? formMessage(schemaOf(request, part));
}

/** Every failing field of a failed validation with its message, in the form's order. */
export function validationFields(request: FastifyRequest, error: FastifyError): Record<string, string> {
  return Object.fromEntries(failedPart(request, error));
}

/**
 * Checks a form outside a route (the command line) by the same rules and messages: each failing
 * field with its message, after the declared fields are brought into shape as a route's are.
 */
export function checkForm<T extends TSchema>(schema: T, input: Record<string, unknown>): { form: Static<T> } | { fields: Record<string, string> } {
  boundWholeNumbers(schema);
  const shaped = shapeForm(input, schema as FormSchema);
  const errors = [...Value.Errors(schema, shaped)] as SchemaError[];
  if (errors.length === 0) return { form: shaped as Static<T> };
  const fields = Object.fromEntries(messagesOf(schema as FormSchema, errors));
  return { fields: Object.keys(fields).length > 0 ? fields : { form: formMessage(schema as FormSchema) } };
}

/**
 * Gives every whole number of a schema, at any depth, that names no bounds of its own the bounds
 * of the 32-bit integer columns it is stored in or compared with: a number beyond them (2^31,
 * 1e308, which JSON Schema counts as whole) fails the form's check instead of the query. A field
 * stored wider says so with its own bounds.
 */
function boundWholeNumbers(schema: unknown): void {
  if (Array.isArray(schema)) {
    for (const inner of schema) boundWholeNumbers(inner);
    return;
  }
  if (!isRecord(schema)) return;
  const types = [schema.type].flat();
  if (types.includes('integer')) {
    schema.minimum ??= INTEGER_COLUMN.min;
    schema.maximum ??= INTEGER_COLUMN.max;
  }
  for (const [key, inner] of Object.entries(schema)) if (key !== 'messages') boundWholeNumbers(inner);
}

/** Brings every declared form and query into shape before it is validated. */
export function installFormShaping(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema;
    if (schema) for (const part of [schema.body, schema.querystring, schema.params]) boundWholeNumbers(part);
  });
  app.addHook('preValidation', (request, _reply, done) => {
    const body = schemaOf(request, 'body');
    if (body) request.body = shapeForm(request.body, body);
    const query = schemaOf(request, 'querystring');
    if (query) request.query = shapeForm(request.query, query);
    done();
  });
}
