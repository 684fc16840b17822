/**
 * The path a request names, decoded as the router decodes it: the scope rules and the
 * choice between static files and the API must see exactly the path that gets routed,
 * or "/%61pi/v1/chiavi" would pass as a static file and reach the keys. Reserved
 * characters (%2F, %3F, ...) stay encoded, as they do for the router.
 * Gives null for a path that is not a valid origin-form path.
 */
export function percorsoRichiesta(url: string): { grezzo: string; decodificato: string } | null {
  let fine = url.length;
  for (const c of ['?', '#']) {
    const i = url.indexOf(c);
    if (i !== -1 && i < fine) fine = i;
  }
  const grezzo = url.slice(0, fine);
  if (!grezzo.startsWith('/')) return null;
  try {
    return { grezzo, decodificato: decodeURI(grezzo) };
  } catch {
    return null;
  }
}

/** Static files are everything outside "/api/" but "/media". */
export function eStatico(percorso: string): boolean {
  return !percorso.startsWith('/api/') && percorso !== '/media';
}
