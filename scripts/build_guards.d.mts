export const FIREBASE_CONFIG_VARIABLES: readonly string[];
export function missingFirebaseConfig(env: Record<string, string | undefined>): string[];
export function checkFirebaseBuild(env: Record<string, string | undefined>): void;
