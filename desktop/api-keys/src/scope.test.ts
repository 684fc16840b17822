/*
 * Pins down the rule table behind `scopeRichiesto` and the membership check in `haScope`, using
 * plain strings with no server or stored key. A row gives a method, a path and the expected scope,
 * with null for the open health route. Many rows are near misses of one another: a trailing slash,
 * another method or one extra letter moves the request to a later rule or down to the default
 * "amministrazione". The second group walks `SCOPE` itself, so a scope added there is covered at
 * once.
 */
import { describe, expect, it } from 'vitest';
import { SCOPE, haScope, scopeRichiesto } from './index.ts';

/**
 * Lower case and 36 characters long, as the entries rule demands. The upper-case variant and the
 * 35-character `slice(1)` miss that rule and land on the wider interventions rule, which asks for
 * "interventi:scrittura".
 */
const UUID = '0f8c2a4e-1b3d-4c5e-8f9a-0b1c2d3e4f5a';

describe('scopeRichiesto', () => {
  it.each([
    ['GET', '/api/v1/health', null],
    ['GET', '/api/v1/health?x=1', null],
    ['GET', '/api/v1/health/', 'amministrazione'],
    ['POST', '/api/v1/health', 'amministrazione'],
    ['GET', '/api/v1/events', 'eventi:lettura'],
    ['GET', '/api/v1/events?limit=200', 'eventi:lettura'],
    ['GET', '/api/v1/events/', 'amministrazione'],
    ['GET', '/media', 'eventi:lettura'],
    ['GET', '/media?f=abc', 'eventi:lettura'],
    ['POST', `/api/v1/interventions/${UUID}/entries`, 'entrate:scrittura'],
    ['POST', `/api/v1/interventions/${UUID.toUpperCase()}/entries`, 'interventi:scrittura'],
    ['POST', `/api/v1/interventions/${UUID}/entries/`, 'interventi:scrittura'],
    ['POST', `/api/v1/interventions/${UUID.slice(1)}/entries`, 'interventi:scrittura'],
    ['PATCH', `/api/v1/interventions/${UUID}`, 'interventi:scrittura'],
    ['GET', '/api/v1/interventions', 'interventi:lettura'],
    ['GET', `/api/v1/interventions/${UUID}/export`, 'interventi:lettura'],
    ['GET', '/api/v1/interventionsx', 'amministrazione'],
    ['POST', '/api/v1/interventions', 'interventi:scrittura'],
    ['DELETE', '/api/v1/entries/abc', 'interventi:scrittura'],
    ['POST', '/api/v1/entries/abc/testo', 'interventi:scrittura'],
    ['GET', '/api/v1/entries', 'amministrazione'],
    ['GET', '/api/v1/materiali/export', 'materiali:lettura'],
    ['POST', '/api/v1/materiali/stato', 'materiali:scrittura'],
    ['PUT', '/api/v1/materiali/1', 'amministrazione'],
    ['GET', '/api/v1/vocabolario/cerca', 'vocabolario:lettura'],
    ['POST', '/api/v1/vocabolario/ricompila', 'vocabolario:scrittura'],
    ['GET', '/api/v1/devices', 'dispositivi:lettura'],
    ['POST', '/api/v1/devices/nome', 'amministrazione'],
    ['GET', '/api/v1/prontuari', 'prontuari:lettura'],
    ['GET', '/api/v1/prontuari/cerca', 'prontuari:lettura'],
    ['GET', '/api/v1/prontuari/scheda', 'prontuari:lettura'],
    ['GET', '/api/v1/prontuari/altro', 'amministrazione'],
    ['POST', '/api/v1/prontuari/aggiorna', 'amministrazione'],
    ['GET', '/api/v1/audit', 'audit:lettura'],
    ['GET', '/api/v1/audit/export?da=2026-01-01', 'audit:lettura'],
    ['GET', '/api/v1/audit/', 'amministrazione'],
    ['GET', '/api/v1/chiavi', 'amministrazione'],
    ['GET', '/api/v1/nuova-rotta', 'amministrazione'],
  ])('%s %s needs %s', (metodo, percorso, atteso) => {
    expect(scopeRichiesto(metodo, percorso)).toBe(atteso);
  });
});

describe('haScope', () => {
  it('"amministrazione" alone satisfies every scope', () => {
    for (const s of SCOPE) expect(haScope({ scope: ['amministrazione'] }, s)).toBe(true);
  });

  it('other keys hold only what they were given', () => {
    const chiave = { scope: ['eventi:lettura', 'audit:lettura'] };
    // `filter` keeps the order of `SCOPE`, not that of the key, so the expected list must follow
    // the order declared there.
    expect(SCOPE.filter((s) => haScope(chiave, s))).toEqual(['eventi:lettura', 'audit:lettura']);
  });
});
