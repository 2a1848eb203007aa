// Route schemas over the wire contract: a route names the check its body must pass, and Fastify's
// validation stage runs it, after the authentication hook and before the handler, which then
// finds the accepted form as its body. A refused body is answered as the check refused it: its
// status, code, message and issues.
import type { FastifySchemaCompiler } from 'fastify';

import type { Refusal } from './refusal.ts';

type Refused = Omit<Refusal, 'ok'> & { ok: false; issues?: unknown[] };

/** A body check: the accepted form, or the refusal to answer with. */
export type BodyCheck<T> = (body: unknown) => { ok: true; value: T } | Refused;

/** The error Fastify's validation stage answers a refused body with (see the error handler). */
export class RefusedBody extends Error {
  readonly statusCode: number;
  constructor(readonly refusal: Refused) {
    super(refusal.message);
    this.statusCode = refusal.status;
  }
}

/** Each body schema's check; the schema object itself is only the key Fastify carries. */
const checks = new WeakMap<object, BodyCheck<unknown>>();

/** A route's body schema: `{ schema: { body: bodySchema(check) } }`. */
export function bodySchema<T>(check: BodyCheck<T>): object {
  const schema = {};
  checks.set(schema, check);
  return schema;
}

/** The validator compiler of the server: only body checks made by `bodySchema`. */
export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, url, httpPart }) => {
  const check = typeof schema === 'object' && schema !== null ? checks.get(schema) : undefined;
  if (check === undefined) throw new Error(`[NUV server] ${url}: ${httpPart} has no body check`);
  return (data: unknown) => {
    const checked = check(data);
    return checked.ok ? { value: checked.value } : { error: new RefusedBody(checked) };
  };
};
