/**
 * Types the release check, where an empty list means no problems.
 */
export declare const RELEASE_SECRETS: string[];
export declare function releaseEnvProblems(env: Record<string, string | undefined>): string[];
