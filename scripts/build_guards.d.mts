/**
 * Types the build checks: checkFirebaseBuild throws when either helper reports a problem, with
 * mode defaulting to production.
 */
export const FIREBASE_CONFIG_VARIABLES: readonly string[];
export function missingFirebaseConfig(env: Record<string, string | undefined>): string[];
export function debugProviderInProduction(env: Record<string, string | undefined>, mode: string): boolean;
export function checkFirebaseBuild(env: Record<string, string | undefined>, mode?: string): void;
