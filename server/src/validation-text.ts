/*
 * Words a schema failure by its keyword: the path to the bad value becomes a dotted field name,
 * the keyword picks the sentence, and two tables give plain words for types and for parts of the
 * request. A failure at the root has no field, so a general subject takes its place.
 */
import type { FastifySchemaValidationError } from 'fastify';

const TYPE_NAMES: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

/**
 * Null is dropped from a nullable type, so ['string', 'null'] reads "a text", while ['integer',
 * 'string'] reads "a whole number or a text".
 */
function typeText(type: unknown): string {
  const types = (Array.isArray(type) ? type : [type]).filter((t) => t !== 'null');
  return types.map((t) => TYPE_NAMES[String(t)] ?? String(t)).join(' or ');
}

const PLACES: Record<string, string> = {
  body: 'The request body',
  params: 'The path',
  querystring: 'The query',
  headers: 'The headers',
};

/** One sentence a person can act on, from the first schema failure of a request. */
export function validationText(errors: FastifySchemaValidationError[], context: string): string {
  const e = errors[0];
  if (!e) return 'The request is not valid.';
  const params = (e.params ?? {}) as Record<string, unknown>;
  // "/items/0/name" becomes "items.0.name"; the root's empty path leaves no field.
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const field = path ? `"${path}"` : null;
  switch (e.keyword) {
    case 'required':
      // The path names the object that lacks the property, so "home" and "address" give
      // "home.address"; at the root the empty path is filtered out.
      return `"${[path, params.missingProperty].filter(Boolean).join('.')}" is required.`;
    case 'type':
      return field
        ? `${field} must be ${typeText(params.type)}.`
        : `${PLACES[context] ?? 'The request'} must be ${context === 'body' ? 'a JSON object' : typeText(params.type)}.`;
    case 'enum':
      return `${field ?? 'The value'} must be one of: ${(params.allowedValues as unknown[]).join(', ')}.`;
    case 'maxLength':
      return `${field ?? 'The value'} is too long (at most ${params.limit} characters).`;
    case 'minLength':
      return `${field ?? 'The value'} must not be empty.`;
    case 'minimum':
      return `${field ?? 'The value'} must be at least ${params.limit}.`;
    case 'maximum':
      return `${field ?? 'The value'} must be at most ${params.limit}.`;
    case 'minItems':
      return `${field ?? 'The list'} needs at least ${params.limit} items.`;
    case 'maxItems':
      return `${field ?? 'The list'} can hold at most ${params.limit} items.`;
    default:
      // Other keywords keep the validator's own message.
      return `${field ?? PLACES[context] ?? 'The request'} ${e.message ?? 'is not valid'}.`;
  }
}
