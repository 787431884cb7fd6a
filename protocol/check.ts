// Whether a value is an answer of the given schema, texts holding JSON included: what
// the app's tests ask of their sound answers and the stand-in's tests of its own.

import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

type Node = Record<string, unknown>;

/** The faults of `value` as an answer of `schema`, each as "path: message"; none when it fits. */
export function answerFaults(schema: TSchema, value: unknown, at = ''): string[] {
  if (!Value.Check(schema, value)) {
    return [...Value.Errors(schema, value)].map((e) => `${at}${e.instancePath || '/'}: ${e.message}`);
  }
  return innerFaults(schema as unknown as Node, value, at);
}

/** The texts holding JSON inside a value that fits its schema, checked against their own shapes. */
function innerFaults(schema: Node, value: unknown, at: string): string[] {
  if (typeof value === 'string' && schema.contentSchema) {
    let inner: unknown;
    try {
      inner = JSON.parse(value);
    } catch {
      return [`${at || '/'}: a text that holds no JSON`];
    }
    return answerFaults(schema.contentSchema as TSchema, inner, `${at || '/'} (its JSON) `);
  }
  if (Array.isArray(value) && schema.items) {
    return value.flatMap((v, i) => innerFaults(schema.items as Node, v, `${at}/${i}`));
  }
  if (value && typeof value === 'object' && schema.properties) {
    const props = schema.properties as Record<string, Node>;
    return Object.entries(value).flatMap(([k, v]) => (props[k] ? innerFaults(props[k], v, `${at}/${k}`) : []));
  }
  if (Array.isArray(schema.anyOf)) {
    // The first branch the value fits is the one its texts are read by.
    const branch = (schema.anyOf as Node[]).find((b) => Value.Check(b as unknown as TSchema, value));
    return branch ? innerFaults(branch, value, at) : [];
  }
  return [];
}
