/**
 * The object's own keys for a schema's "required" list. Typed, unlike `Object.keys`, so that the body
 * types derived from the schema see these members as required.
 */
export function keysOf<T extends object>(object: T): (keyof T & string)[] {
  return Object.keys(object) as (keyof T & string)[];
}
