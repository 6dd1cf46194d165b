// A device paired with a ?token= address keeps the token in a cookie, which the host set when
// it answered this page; the address bar then drops it, so it is not shared or bookmarked.

export function dropTokenFromAddress(): void {
  const url = new URL(window.location.href);
  if (!url.searchParams.has('token')) return;
  url.searchParams.delete('token');
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
}
