// The support e-mail link of the Help page.

export const supportEmailSubject = 'Orvia video Player related query';

/**
 * The query text of a URL: key=value pairs joined by "&", in the map's order. Keys and values
 * keep only A-Z a-z 0-9 - _ . ! ~ * ' ( ) and percent-encode every other UTF-8 byte, so a blank
 * is %20 (never +) and "=" or "&" inside a text cannot split the query.
 */
export function encodeQueryParameters(parameters: ReadonlyMap<string, string>): string {
  return [...parameters]
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** mailto: the support address, with the subject filled in. */
export function supportEmailUrl(address: string): string {
  return `mailto:${address}?${encodeQueryParameters(new Map([['subject', supportEmailSubject]]))}`;
}
