// Where the user info of a proxy address lies, as a URL parser reads it: the authority
// runs from after "://" (or the start) to the first "/", "?" or "#", and its user info is
// everything before the authority's last "@", so an unescaped "@" in a password stays inside.

export interface ProxyAddressParts {
  /** The scheme and "//", or nothing. */
  head: string;
  userInfo: string;
  /** From the "@" on. */
  tail: string;
}

/** The address split around its user info, or null when it has none. */
export function splitProxyUserInfo(text: string): ProxyAddressParts | null {
  const schemeEnd = text.indexOf('://');
  const authorityStart = schemeEnd !== -1 ? schemeEnd + 3 : text.startsWith('//') ? 2 : 0;
  const rest = text.slice(authorityStart);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd === -1 ? rest : rest.slice(0, authorityEnd);
  const at = authority.lastIndexOf('@');
  if (at === -1) return null;
  return { head: text.slice(0, authorityStart), userInfo: authority.slice(0, at), tail: rest.slice(at) };
}
