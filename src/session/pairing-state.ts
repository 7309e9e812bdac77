/**
 * Whether the device counts as paired: registered with the portal (`isActivatedVrel`, whatever its
 * value), or holding a non-empty activation token left by an older version of the app.
 */
export function isActivated(store: Storage): boolean {
  return store.getItem('isActivatedVrel') !== null || !!store.getItem('token');
}
