/**
 * The Auth emulator's endpoints that may be reached through the app's origin (the local backend's, and the Vite
 * dev server's proxy): only the client calls that the app and the committee console make. The emulator's admin
 * API (listing or deleting every account with "Bearer owner", changing claims and its configuration) stays on the
 * emulator's own port, where the committee's tools and the backend reach it.
 */

/** Path prefixes that belong to the Auth emulator. */
export const AUTH_PREFIXES = [
  '/identitytoolkit.googleapis.com/',
  '/securetoken.googleapis.com/',
  '/emulator/',
];

/** @param {string} pathname */
export function isAuthPath(pathname) {
  return AUTH_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

/** Whether a request to the Auth emulator is a client call of the app or the console. */
/**
 * @param {string | undefined} method
 * @param {string} pathname
 * @param {string} projectId
 */
export function isClientAuthCall(method, pathname, projectId) {
  /** @type {[string, string][]} */
  const allowed = [
    // the phone's anonymous sign-up
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:signUp'],
    // the committee's sign-in
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword'],
    // the SDK reads its own account after signing in
    ['POST', '/identitytoolkit.googleapis.com/v1/accounts:lookup'],
    // token refresh
    ['POST', '/securetoken.googleapis.com/v1/token'],
    // the app's start-up check that the emulator runs
    ['GET', `/emulator/v1/projects/${projectId}/config`],
  ];
  return allowed.some(([m, p]) => m === method && p === pathname);
}
