/*
 * Checks the sample handbook site at three levels: the generated map, the local server over it,
 * and the real handbook manager and vocabulary engine fed by that server. The first tests read
 * generaSito directly and compare it with what the catalogue expects. The later ones start a
 * server, kept in a shared variable so that it is closed after each test. The last test downloads
 * everything into a temporary folder before it searches or extracts anything.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CATALOGO, FILE_CONTESTO, FILE_FISSI, creaGestoreProntuari } from '@corvena/prontuario';
import { creaMotoreVocabolario } from '@corvena/vocabolario';
import { generaSito } from './genera.ts';
import { avviaSitoProntuari, type SitoProntuari } from './server.ts';

let sito: SitoProntuari | undefined;
// Runs after a failed test too, so no server stays open; the optional call covers tests that never
// start one.
afterEach(async () => {
  await sito?.chiudi();
  sito = undefined;
});

describe('sito di esempio dei prontuari', () => {
  it('is generated the same way every time', () => {
    // Entries are compared as text, so a change in the order of files or keys fails as well as a
    // change in values.
    expect(JSON.stringify([...generaSito()])).toBe(JSON.stringify([...generaSito()]));
  });

  // One run per trade, so a failure names the trade whose tables are incomplete.
  it.each(Object.entries(CATALOGO))('%s has its manifest and every file the catalogue names, in the shapes the console reads', (vertical, voce) => {
    const file = generaSito();
    const leggi = (relativo: string) => file.get(`${voce.slug}/${relativo}`);
    const manifesto = leggi('vocabolario/index.json') as { versione: string; aggiornato: string; blocchi: Array<{ file: string }>; fault_codes: Array<{ file: string }> };
    expect(manifesto).toMatchObject({ vertical, versione: expect.any(String), aggiornato: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    // Follows the index to each block, which proves that the listed paths and the generated ones
    // agree.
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
        // The mapping is an object keyed by manufacturer, so its values are checked whatever the
        // brands are.
        expect(Object.values(s.manufacturers_mapping as object).every((m) => typeof m.code === 'string')).toBe(true);
      }
    }
    // The generator writes an empty list for a catalogue file without cards, so existence alone
    // would prove nothing here.
    for (const r of voce.riferimenti) expect((leggi(`data/reference_cards/${r}`) as unknown[]).length).toBeGreaterThan(0);
    for (const f of [...FILE_FISSI, ...FILE_CONTESTO]) expect(leggi(f)).toBeDefined();
    // Codes are unique per manufacturer within a trade.
    const chiavi = manifesto.fault_codes.filter((f) => !f.file.startsWith('en/'))
      .flatMap((f) => (leggi(`vocabolario/${f.file}`) as Array<{ costruttore: string; codice: string }>).map((c) => `${c.costruttore}|${c.codice}`));
    // A repeated pair makes the Set smaller than the list. The English edition is left out above
    // because it copies the first manufacturer's codes, and each of them would count as a
    // duplicate.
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
    // Same file under another prefix: the server answers 404 and does not record the request.
    expect((await fetch(url.replace('/app/', '/altro/'))).status).toBe(404);
    expect((await fetch(url, { method: 'POST' })).status).toBe(405);
    // The last recorded path comes from the POST, since the server notes a path before it checks
    // the method.
    expect(sito.richieste.at(-1)).toBe(`${CATALOGO.cucinel.slug}/data/core/severity_enum.json`);
  });

  it('downloaded by the console, answers the fault codes offices type and names the everyday parts of every trade', async () => {
    sito = await avviaSitoProntuari();
    const cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-sito-'));
    try {
      const gestore = creaGestoreProntuari({ cartella, baseUrl: sito.baseUrl });
      // Expects one "aggiornato" per trade, so a single failed download is enough to fail the
      // test.
      expect(Object.values(await gestore.aggiorna())).toEqual(Object.keys(CATALOGO).map(() => 'aggiornato'));
      // the example the handbook screen suggests finds a code, and a code typed with any separator the same items
      expect(gestore.cerca('CH34')[0]).toMatchObject({ vertical: 'termavo', tipo: 'codice', titolo: 'LG CH34' });
      expect(gestore.cerca('CH34').some((r) => r.tipo === 'scheda')).toBe(true);
      const f28 = gestore.cerca('F28').map((r) => r.titolo);
      expect(f28).toContain('Vaillant F.28');
      // The query is passed as the message, so a failure shows which spelling gave different
      // results.
      for (const q of ['F.28', 'F 28', 'f28']) expect(gestore.cerca(q).map((r) => r.titolo), q).toEqual(f28);

      // The engine reads through the manager, so it works on the downloaded copies and has to come
      // after the update.
      const motore = creaMotoreVocabolario({ catalogo: CATALOGO, leggiFile: gestore.leggiFile, statoProntuario: gestore.stato });
      const parte = (vertical: string, testo: string) => motore.estraiMateriali(testo, { vertical }).map((m) => m.termine);
      // The expected order is not that of the sentence: the contactor is written before the cable
      // but comes last.
      expect(parte('voltrena', 'sostituito interruttore differenziale e contattore, posati 20 metri di cavo FG16OR16'))
        .toEqual(['Interruttore differenziale', 'Cavo FG16OR16', 'Contattore']);
      expect(parte('voltrena', 'cambiata la lampada di emergenza e lo scaricatore SPD')).toEqual(['Lampada di emergenza', 'Scaricatore SPD']);
      expect(parte('termavo', 'cambiato il rubinetto a sfera e la valvola di sfogo aria')).toEqual(['Rubinetto a sfera', 'Valvola di sfogo aria']);
      expect(parte('cucinel', 'sostituita la guarnizione porta forno')).toEqual(['Guarnizione porta forno']);
      expect(parte('domiral', 'cambiata la batteria telecomando')).toEqual(['Batteria telecomando']);
      expect(parte('nodalia', 'sostituito il filtro olio del gruppo')).toEqual(['Filtro olio']);
      for (const v of Object.keys(CATALOGO)) {
        // Keeps the spare parts that come from the everyday blocks, recognised by their file
        // names, so parts of the fault domains cannot make up the count.
        const spare = motore.candidati(v, 'ricambio').filter((t) => /^vocabolario\/blocchi\/(piccola_|impianti_civili)/.test(t.fonte));
        expect(spare.length, v).toBeGreaterThan(10);
        // A day count that cannot be parsed turns into null once written as JSON, so this also
        // catches a badly packed part.
        expect(spare.every((t) => t.codice !== null && t.lead_time_gg !== null), v).toBe(true);
      }
    } finally {
      // In a finally block so the folder goes away even when an expectation fails.
      fs.rmSync(cartella, { recursive: true, force: true });
    }
  });
});
