/** Path prefixes that belong to the Auth emulator. */
export const AUTH_PREFIXES: string[];
export function isAuthPath(pathname: string): boolean;
/** Whether a request to the Auth emulator is a client call of the app or the console. */
export function isClientAuthCall(method: string | undefined, pathname: string, projectId: string): boolean;
