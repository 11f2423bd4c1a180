// The browser page's title and address, for the screens shown before the navigator, which
// otherwise keeps both.

export function setPageTitle(title: string): void {
  document.title = title;
}

/** Puts `path` in place of the address in the current history entry, as the navigator does. */
export function replaceAddress(path: string): void {
  const { pathname, search, hash } = window.location;
  if (`${pathname}${search}${hash}` !== path) window.history.replaceState(null, '', path);
}
