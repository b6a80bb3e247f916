import type { FastifyError, FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { FieldMessages } from '../routes/schemas/fields';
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

/** The field an error is about: the missing one, or the first step of its path. */
function fieldOf(error: SchemaError): string | undefined {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  const step = error.instancePath.split('/')[1];
  return step === undefined ? undefined : step.replace(/~1/g, '/').replace(/~0/g, '~');
}

// Of several errors of one field, the one that says most plainly what to do.
const PRECEDENCE = ['required', 'type', 'minLength', 'maxLength', 'pattern'];
const rank = (keyword: string) => (PRECEDENCE.includes(keyword) ? PRECEDENCE.indexOf(keyword) : PRECEDENCE.length);

/** The message of a failed validation: the first failing field in the form's order. */
export function validationMessage(request: FastifyRequest, error: FastifyError): string {
  const part = error.validationContext === 'querystring' ? 'querystring' : 'body';
  const schema = schemaOf(request, part);
  const errors = (error.validation ?? []) as SchemaError[];
  const order = Object.keys(schema?.properties ?? {});
  let best: { field: number; rank: number; messages?: FieldMessages; keyword: string } | undefined;
  for (const e of errors) {
    const name = fieldOf(e);
    const field = name === undefined ? -1 : order.indexOf(name);
    if (field === -1) continue;
    const candidate = { field, rank: rank(e.keyword), messages: schema?.properties?.[name!]?.messages, keyword: e.keyword };
    if (!best || candidate.field < best.field || (candidate.field === best.field && candidate.rank < best.rank)) best = candidate;
  }
  const messages = best?.messages ?? schema?.messages;
  if (!messages) return MESSAGES.badParams;
  const keyword = (best?.keyword ?? 'invalid') as keyof FieldMessages;
  return messages[keyword] ?? messages.invalid;
}

/** Brings every declared form and query into shape before it is validated. */
export function installFormShaping(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const body = schemaOf(request, 'body');
    if (body) request.body = shapeForm(request.body, body);
    const query = schemaOf(request, 'querystring');
    if (query) request.query = shapeForm(request.query, query);
    done();
  });
}
