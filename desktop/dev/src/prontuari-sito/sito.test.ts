import { afterEach, describe, expect, it } from 'vitest';
import { CATALOGO, FILE_CONTESTO, FILE_FISSI } from '@corvena/prontuario';
import { generaSito } from './genera.ts';
import { avviaSitoProntuari, type SitoProntuari } from './server.ts';

let sito: SitoProntuari | undefined;
afterEach(async () => {
  await sito?.chiudi();
  sito = undefined;
});

describe('sito di esempio dei prontuari', () => {
  it('is generated the same way every time', () => {
    expect(JSON.stringify([...generaSito()])).toBe(JSON.stringify([...generaSito()]));
  });

  it.each(Object.entries(CATALOGO))('%s has its manifest and every file the catalogue names, in the shapes the console reads', (vertical, voce) => {
    const file = generaSito();
    const leggi = (relativo: string) => file.get(`${voce.slug}/${relativo}`);
    const manifesto = leggi('vocabolario/index.json') as { versione: string; aggiornato: string; blocchi: Array<{ file: string }>; fault_codes: Array<{ file: string }> };
    expect(manifesto).toMatchObject({ vertical, versione: expect.any(String), aggiornato: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    for (const b of manifesto.blocchi) expect(Array.isArray(leggi(`vocabolario/${b.file}`))).toBe(true);
    expect(manifesto.fault_codes.some((f) => f.file.startsWith('en/'))).toBe(true);
    for (const f of manifesto.fault_codes) {
      const codici = leggi(`vocabolario/${f.file}`) as Array<Record<string, unknown>>;
      expect(codici.length).toBeGreaterThan(0);
      for (const c of codici) expect(Object.keys(c)).toEqual(expect.arrayContaining(['codice', 'costruttore', 'descrizione_costruttore', 'causa_probabile', 'azione_immediata']));
    }
    for (const d of voce.domini) {
      const schede = leggi(`data/domains/${d}`) as Array<Record<string, unknown>>;
      expect(schede.length).toBeGreaterThan(1);
      for (const s of schede) {
        expect(s).toMatchObject({ fault_id: expect.any(String), standard_symptom: expect.any(String), severity: expect.stringMatching(/^(bassa|media|alta|critica)$/) });
        expect((s.common_causes as string[]).length).toBeGreaterThan(0);
        expect(Object.values(s.manufacturers_mapping as object).every((m) => typeof m.code === 'string')).toBe(true);
      }
    }
    for (const r of voce.riferimenti) expect((leggi(`data/reference_cards/${r}`) as unknown[]).length).toBeGreaterThan(0);
    for (const f of [...FILE_FISSI, ...FILE_CONTESTO]) expect(leggi(f)).toBeDefined();
    // Codes are unique per manufacturer within a trade.
    const chiavi = manifesto.fault_codes.filter((f) => !f.file.startsWith('en/'))
      .flatMap((f) => (leggi(`vocabolario/${f.file}`) as Array<{ costruttore: string; codice: string }>).map((c) => `${c.costruttore}|${c.codice}`));
    expect(new Set(chiavi).size).toBe(chiavi.length);
  });

  it('serves only known files on GET, as JSON', async () => {
    sito = await avviaSitoProntuari();
    const url = `${sito.baseUrl}/${CATALOGO.cucinel.slug}/data/core/severity_enum.json`;
    const r = await fetch(url);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/application\/json/);
    expect((await r.json()).map((g: { id: string }) => g.id)).toEqual(['bassa', 'media', 'alta', 'critica']);
    expect((await fetch(`${sito.baseUrl}/${CATALOGO.cucinel.slug}/data/core/assente.json`)).status).toBe(404);
    expect((await fetch(url.replace('/app/', '/altro/'))).status).toBe(404);
    expect((await fetch(url, { method: 'POST' })).status).toBe(405);
    expect(sito.richieste.at(-1)).toBe(`${CATALOGO.cucinel.slug}/data/core/severity_enum.json`);
  });
});
