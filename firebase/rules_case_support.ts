import type { RulesCase, Who } from './rules_cases';

/** A case with its placeholders filled in; JSON keeps field names such as "__proto__" as plain fields. */
export function materialise(
  c: RulesCase,
  ids: { me: string; other: string; id1: string; id2: string },
): RulesCase {
  const text = JSON.stringify(c)
    .replaceAll('{me}', ids.me)
    .replaceAll('{other}', ids.other)
    .replaceAll('{id1}', ids.id1)
    .replaceAll('{id2}', ids.id2);
  return JSON.parse(text) as RulesCase;
}

export function uidOf(who: Who, ids: { me: string; other: string }): string {
  return who === 'me' ? ids.me : ids.other;
}
