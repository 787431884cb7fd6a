// How requests are checked against their schemas. Query strings and path values are
// always text on the wire, so their checker turns "2" into 2. A JSON body already
// carries its types, so its checker converts nothing: a number where a text is wanted,
// or the reverse, is refused rather than quietly turned into the other.

import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';

// Fastify's own choices, but for the conversion. allErrors stays off: collecting every
// error of a crafted body costs the server more than the sender.
const OPTIONS = { useDefaults: true, removeAdditional: true, addUsedSchema: false, allErrors: false } as const;

/** The first member of a checked query or path that came out as no finite number, if any. */
function nonFinite(data: unknown): string | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  for (const [key, value] of Object.entries(data)) {
    const values: unknown[] = Array.isArray(value) ? value : [value];
    if (values.some((v) => typeof v === 'number' && !Number.isFinite(v))) return key;
  }
  return undefined;
}

/**
 * The checker reads "Infinity" as a number and then skips its range checks, which
 * are only made on finite numbers: such a value is refused here, after the schema.
 */
function finiteOnly(validate: ValidateFunction): ValidateFunction {
  const checked = ((data: unknown) => {
    if (!validate(data)) {
      checked.errors = validate.errors;
      return false;
    }
    const key = nonFinite(data);
    if (key === undefined) return true;
    const error: ErrorObject = {
      instancePath: `/${key}`,
      schemaPath: '#/type',
      keyword: 'type',
      params: {},
      message: 'must be a finite number',
    };
    checked.errors = [error];
    return false;
  }) as ValidateFunction;
  return checked;
}

export function registerValidation(app: FastifyInstance): void {
  const fromText = new Ajv({ ...OPTIONS, coerceTypes: 'array' });
  const asSent = new Ajv({ ...OPTIONS, coerceTypes: false });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body' ? asSent.compile(schema) : finiteOnly(fromText.compile(schema)),
  );
}
