/*
 * Each reader looks up one key and returns its value already typed, or throws a MatrixError for
 * the caller to let through. Only undefined counts as absent, so an explicit null is a present
 * value of the wrong type and gets M_BAD_JSON. The optional readers return undefined for an absent
 * key and leave any default to the caller.
 */
import { badJson, missingParam } from './matrix_error.ts';
import { isObject, type JsonObject } from './json_body.ts';

/** Typed reads of request fields: a wrong type is M_BAD_JSON, a missing required one M_MISSING_PARAM. */

export function requireString(o: JsonObject, key: string): string {
  const v = o[key];
  if (v === undefined) throw missingParam(`Missing '${key}'.`);
  // An empty string passes; callers that need text in it must check for themselves.
  if (typeof v !== 'string') throw badJson(`'${key}' must be a string.`);
  return v;
}

export function optionalString(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw badJson(`'${key}' must be a string.`);
  return v;
}

export function optionalBoolean(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw badJson(`'${key}' must be a boolean.`);
  return v;
}

export function optionalInteger(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  // Refuses 1.5 and also 9007199254740992 (2^53), past which doubles skip integers. Zero and
  // negative numbers pass, so ranges are the caller's to check.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw badJson(`'${key}' must be an integer.`);
  return v;
}

export function optionalObject(o: JsonObject, key: string): JsonObject | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (!isObject(v)) throw badJson(`'${key}' must be an object.`);
  return v;
}

export function optionalStringArray(o: JsonObject, key: string): string[] | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  // One non-string item refuses the whole list; an empty list passes.
  if (!Array.isArray(v) || !v.every((s) => typeof s === 'string')) {
    throw badJson(`'${key}' must be a list of strings.`);
  }
  return v as string[];
}
