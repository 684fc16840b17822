/**
 * Scopes of API keys and the rule table that tells which scope a request needs.
 * The frame and the key probe both go through `scopeRichiesto`, so what a probe
 * promises is exactly what a real request gets.
 */

export const SCOPE = [
  'interventi:lettura',
  'interventi:scrittura',
  'eventi:lettura',
  'entrate:scrittura',
  'materiali:lettura',
  'materiali:scrittura',
  'vocabolario:lettura',
  'vocabolario:scrittura',
  'dispositivi:lettura',
  'prontuari:lettura',
  'audit:lettura',
  'amministrazione',
] as const;

export type Scope = (typeof SCOPE)[number];

export function eScope(valore: unknown): valore is Scope {
  return typeof valore === 'string' && (SCOPE as readonly string[]).includes(valore);
}

interface Regola {
  metodi: readonly string[];
  percorso: RegExp;
  /** null: the route is open and reads no credential. */
  scope: Scope | null;
}

const SCRITTURA = ['POST', 'PATCH', 'DELETE'] as const;
// "alone or followed by '/' and anything": [\s\S] so that no character escapes the rule.
const sottoAlbero = (base: string) => new RegExp(`^${base.replace(/\//g, '\\/')}(?:\\/[\\s\\S]*)?$`);

/** First match wins; order matters (rule 4 before rule 6). */
const REGOLE: readonly Regola[] = [
  { metodi: ['GET'], percorso: /^\/api\/v1\/health$/, scope: null },
  { metodi: ['GET'], percorso: /^\/api\/v1\/events$/, scope: 'eventi:lettura' },
  { metodi: ['GET'], percorso: /^\/media$/, scope: 'eventi:lettura' },
  { metodi: ['POST'], percorso: /^\/api\/v1\/interventions\/[0-9a-f-]{36}\/entries$/, scope: 'entrate:scrittura' },
  { metodi: ['GET'], percorso: sottoAlbero('/api/v1/interventions'), scope: 'interventi:lettura' },
  { metodi: SCRITTURA, percorso: sottoAlbero('/api/v1/interventions'), scope: 'interventi:scrittura' },
  { metodi: SCRITTURA, percorso: sottoAlbero('/api/v1/entries'), scope: 'interventi:scrittura' },
  { metodi: ['GET'], percorso: sottoAlbero('/api/v1/materiali'), scope: 'materiali:lettura' },
  { metodi: SCRITTURA, percorso: sottoAlbero('/api/v1/materiali'), scope: 'materiali:scrittura' },
  { metodi: ['GET'], percorso: sottoAlbero('/api/v1/vocabolario'), scope: 'vocabolario:lettura' },
  { metodi: SCRITTURA, percorso: sottoAlbero('/api/v1/vocabolario'), scope: 'vocabolario:scrittura' },
  { metodi: ['GET'], percorso: /^\/api\/v1\/devices$/, scope: 'dispositivi:lettura' },
  { metodi: ['GET'], percorso: /^\/api\/v1\/prontuari(?:\/cerca|\/scheda)?$/, scope: 'prontuari:lettura' },
  { metodi: ['GET'], percorso: /^\/api\/v1\/audit(?:\/export)?$/, scope: 'audit:lettura' },
];

/**
 * The scope a request needs: null for the open health route, "amministrazione" for any
 * path no rule names, so that every new route starts closed. The query string never counts.
 */
export function scopeRichiesto(metodo: string, percorso: string): Scope | null {
  const m = metodo.toUpperCase();
  const q = percorso.indexOf('?');
  const p = q === -1 ? percorso : percorso.slice(0, q);
  for (const regola of REGOLE) {
    if (regola.metodi.includes(m) && regola.percorso.test(p)) return regola.scope;
  }
  return 'amministrazione';
}

/** "amministrazione" holds every scope. */
export function haScope(chiave: { scope: readonly string[] }, scope: string): boolean {
  return chiave.scope.includes('amministrazione') || chiave.scope.includes(scope);
}
