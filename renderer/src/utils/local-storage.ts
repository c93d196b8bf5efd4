/** The page's local storage; none where the engine has none or refuses it. */
export function localStore(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** A prompt the user told not to show again. */
export function promptChecked(key: string): boolean {
  return localStore()?.getItem(key) === 'checked';
}
