import { isMap } from '../../contract/json';

export { isMap };

/**
 * Rebuilds a value with its lists and maps walked at every depth. `convert` sees each value first: what it
 * returns replaces the value, `undefined` walks on into it. `isContainer` tells which objects are maps to
 * walk (others, such as SDK class instances, stay as they are).
 */
export function mapValueDeep(
  value: unknown,
  convert: (v: unknown) => unknown,
  isContainer: (v: unknown) => v is Record<string, unknown> = isMap,
): unknown {
  const converted = convert(value);
  if (converted !== undefined) return converted;
  if (Array.isArray(value)) return value.map((v) => mapValueDeep(v, convert, isContainer));
  if (isContainer(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = mapValueDeep(v, convert, isContainer);
    return out;
  }
  return value;
}
