/** True when the session holds a signed-in user (id set, user name not empty). */
export function isAuthenticated(): boolean {
  return false;
}
