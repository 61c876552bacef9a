// The invite code of an address, on its own: the sign-in screen and the web page itself read it before
// (and without) the navigation.

/**
 * The invite code an address carries: ".../invite/CODE" (the service's link), ".../join/CODE" (the
 * join screen's own address) or "?invite=CODE"; undefined without one, or when what it carries cannot
 * be a code (letters, digits, dashes and spaces only). The code is given in capitals, as the service
 * writes it. Self-contained, as the web page also runs it on its own before the app has loaded.
 */
export function inviteCodeOf(address: string): string | undefined {
  const noHash = address.split('#')[0];
  const q = noHash.indexOf('?');
  const path = q === -1 ? noHash : noHash.slice(0, q);
  const query = q === -1 ? '' : noHash.slice(q + 1);
  const raw = /^\/*(?:invite|join)\/([^/]+)\/*$/.exec(path)?.[1] ?? /(?:^|&)invite=([^&]*)/.exec(query)?.[1];
  if (raw === undefined) return undefined;
  let code: string;
  try {
    code = decodeURIComponent(raw.replace(/\+/g, ' ')).trim();
  } catch {
    return undefined;
  }
  return /^[A-Za-z0-9](?:[A-Za-z0-9 -]{0,62}[A-Za-z0-9])?$/.test(code) ? code.toUpperCase() : undefined;
}

/**
 * The invite code a person typed or pasted: the code alone, or a whole invite link (the service's
 * web link or the app's own); undefined when it holds none.
 */
export function typedInviteCode(text: string): string | undefined {
  const typed = text.trim();
  // A link names its code after ".../invite/" (".../join/") or in "invite=", whatever comes before.
  const linked = /[/?&](?:(?:invite|join)\/([^/?#&]+)\/*(?:[?#]|$)|invite=([^&#]*))/.exec(typed);
  const raw = linked === null ? encodeURIComponent(typed) : (linked[1] ?? linked[2]);
  return inviteCodeOf(`/join/${raw}`);
}
