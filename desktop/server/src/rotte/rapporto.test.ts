/*
 * Exercises the report PDF and the company details over real HTTP, with a server and a temporary
 * archive started anew for each test. Interventions, notes and materials are written straight into
 * the archive, then read back through the routes, so whatever appears in an answer has passed
 * through storage. The PDF is turned into text by pdftotext, and the two tests that depend on it
 * are skipped where that tool is missing.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collegaEvento, creaIntervento, creaMateriale, nominaDispositivo } from '@corvena/db';
import { strumentoDisponibile } from '@corvena/dev/strumenti';
import { rotteInterventi } from './interventi.ts';
import { rotteRapporto } from './rapporto.ts';
import { avviaUfficio, voceDalCampo, type Ufficio } from './ufficio-prova.ts';

/**
 * Evaluated while the module loads, because `it.runIf` needs its answer when the tests are
 * registered, before any beforeEach has run.
 */
const poppler = strumentoDisponibile('pdftotext');

let u: Ufficio;
beforeEach(async () => {
  u = await avviaUfficio({ moduli: [rotteInterventi, rotteRapporto] });
});
afterEach(async () => u.ferma());

/**
 * Gives pdftotext a real file and reads the text from standard output, which the final '-'
 * selects. The new folder for each call keeps the fixed name r.pdf from colliding.
 */
function testoPdf(byte: Buffer): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-pdf-')), 'r.pdf');
  fs.writeFileSync(file, byte);
  try {
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } finally {
    // Runs also when pdftotext throws, and removes the folder together with the PDF inside it.
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

// A 1×1 PNG: enough to be a real logo.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

describe('the report route', () => {
  it.runIf(poppler)('answers the PDF of an intervention with the company details, device names and materials', async () => {
    const i = creaIntervento(u.db, { cliente: 'Ferramenta Gialli', oggetto: 'Quadro elettrico', vertical: 'voltrena' });
    // The helper stamps the note with device 'tel-1', the one named 'Marco Blu' two steps below;
    // that is how the name can reach the PDF. It also stamps the note as 'termavo', so the
    // 'Voltrena' expected later comes from the intervention.
    const nota = voceDalCampo(u.db, 'note.text.created', { text: 'Sostituito il differenziale 40 A da 30 mA' });
    collegaEvento(u.db, nota, i.id);
    nominaDispositivo(u.db, 'tel-1', 'Marco Blu');
    creaMateriale(u.db, { intervention_id: i.id, descrizione: 'Interruttore differenziale', codice: 'DIF-4030' });
    expect((await u.chiama('POST', '/api/v1/azienda', { ragione_sociale: 'Elettrica Neri S.r.l.', partita_iva: '09876543210' })).stato).toBe(200);

    const r = await u.chiama('GET', `/api/v1/interventions/${i.id}/rapporto.pdf`);
    expect(r.stato).toBe(200);
    expect(r.intestazioni.get('content-type')).toBe('application/pdf');
    // Eight hexadecimal digits from the start of the intervention's id, then a year-month-day,
    // with nothing typed by a user in the name.
    expect(r.intestazioni.get('content-disposition')).toMatch(/^attachment; filename="rapporto-[0-9a-f]{8}-\d{4}-\d{2}-\d{2}\.pdf"$/);
    expect(r.byte.subarray(0, 5).toString()).toBe('%PDF-');
    const testo = testoPdf(r.byte);
    for (const atteso of ['Elettrica Neri S.r.l.', 'P. IVA 09876543210', 'Ferramenta Gialli', 'Voltrena', 'Marco Blu',
      'Sostituito il differenziale 40 A da 30 mA', 'DIF-4030', 'pagina 1 di 1']) expect(testo).toContain(atteso);
  });

  it.runIf(poppler)('takes a key with the reading scope, and the console token in t like the other downloads', async () => {
    const i = creaIntervento(u.db, { cliente: 'Bar Sport' });
    const lettore = u.chiave('interventi:lettura');
    // The undefined body is there only to reach the fourth argument, the key's secret.
    const conChiave = await u.chiama('GET', `/api/v1/interventions/${i.id}/rapporto.pdf?foto=0&note_ufficio=0`, undefined, lettore.segreto);
    expect(conChiave.stato).toBe(200);
    expect(testoPdf(conChiave.byte)).toContain('Bar Sport');
    // The logged path has no query string, although the request carried foto and note_ufficio.
    expect(u.audit()[0]).toMatchObject({ chiave_id: lettore.id, metodo: 'GET', percorso: `/api/v1/interventions/${i.id}/rapporto.pdf`, stato: 200 });

    const altra = u.chiave('materiali:lettura');
    const rifiutata = await u.chiama('GET', `/api/v1/interventions/${i.id}/rapporto.pdf`, undefined, altra.segreto);
    expect(rifiutata.stato).toBe(403);
    // A null credential sends no x-api-key header at all, so the token in `t` is the only thing
    // that can open the route.
    const conToken = await u.chiama('GET', `/api/v1/interventions/${i.id}/rapporto.pdf?t=${u.server.tokenConsole}`, undefined, null);
    expect(conToken.stato).toBe(200);
  });

  it.each([
    ['an unknown intervention', '00000000-0000-4000-8000-000000000000', '', 404, 'intervento_non_trovato'],
    ['a choice that is neither 0 nor 1', null, '?foto=forse', 400, 'parametro_non_valido'],
  ])('refuses %s before writing any PDF', async (_caso, id, query, stato, codice) => {
    // A null id in the table means a real intervention, so the second case can fail only on its
    // query value.
    const vero = creaIntervento(u.db, {}).id;
    const r = await u.chiama('GET', `/api/v1/interventions/${id ?? vero}/rapporto.pdf${query}`);
    expect(r.stato).toBe(stato);
    expect(r.json.error.code).toBe(codice);
  });
});

describe('the company details', () => {
  it('are empty at first, saved by member, cleared by blank text, and kept short', async () => {
    expect((await u.chiama('GET', '/api/v1/azienda')).json).toEqual({ ragione_sociale: null, indirizzo: null, partita_iva: null, telefono: null, logo: null });
    await u.chiama('POST', '/api/v1/azienda', { ragione_sociale: '  Clima Sud S.r.l. ', telefono: '080 1234' });
    // A blank phone becomes null, while the company name, absent from this body, keeps the trimmed
    // value saved by the call before.
    const dopo = await u.chiama('POST', '/api/v1/azienda', { telefono: '' });
    expect(dopo.json).toMatchObject({ ragione_sociale: 'Clima Sud S.r.l.', telefono: null });
    const lungo = await u.chiama('POST', '/api/v1/azienda', { indirizzo: 'x'.repeat(301) });
    expect([lungo.stato, lungo.json.error.code]).toEqual([400, 'testo_troppo_lungo']);
    const ignoto = await u.chiama('POST', '/api/v1/azienda', { iban: 'IT00' });
    expect([ignoto.stato, ignoto.json.error.code]).toEqual([400, 'campo_non_valido']);
    expect((await u.chiama('GET', '/api/v1/azienda')).json.ragione_sociale).toBe('Clima Sud S.r.l.');
  });

  it('take a PNG or JPEG logo, serve it back, refuse anything else, and delete it', async () => {
    // The data URL prefix is accepted, and the reported size counts the decoded bytes, not the
    // longer base64 text.
    const salvato = await u.chiama('POST', '/api/v1/azienda/logo', { dati: `data:image/png;base64,${PNG.toString('base64')}` });
    expect(salvato.json.logo).toEqual({ mime_type: 'image/png', size: PNG.length });
    const letto = await u.chiama('GET', '/api/v1/azienda/logo');
    expect([letto.intestazioni.get('content-type'), letto.byte.equals(PNG)]).toEqual(['image/png', true]);
    // Each entry fails for one reason: decodable bytes of another format, text that is not base64,
    // and a genuine PNG followed by 614,400 zero bytes, which is refused for size rather than
    // format.
    for (const [dati, codice] of [
      [Buffer.from('<svg onload="alert(1)"/>').toString('base64'), 'logo_non_valido'],
      ['non è base64!', 'logo_non_valido'],
      [Buffer.concat([PNG, Buffer.alloc(600 * 1024)]).toString('base64'), 'logo_troppo_grande'],
    ] as const) {
      const r = await u.chiama('POST', '/api/v1/azienda/logo', { dati });
      expect([r.stato, r.json.error.code]).toEqual([400, codice]);
    }
    // A refused logo leaves the one in place.
    expect((await u.chiama('GET', '/api/v1/azienda')).json.logo).toEqual({ mime_type: 'image/png', size: PNG.length });
    // Deleting answers the company view with a null logo; asking for the image itself afterwards
    // is a 404.
    expect((await u.chiama('DELETE', '/api/v1/azienda/logo')).json.logo).toBeNull();
    expect((await u.chiama('GET', '/api/v1/azienda/logo')).stato).toBe(404);
  });

  it('need the administration scope', async () => {
    const lettore = u.chiave('interventi:lettura');
    // Reading is refused too, not just writing: a key that can read interventions gets no company
    // details.
    expect((await u.chiama('GET', '/api/v1/azienda', undefined, lettore.segreto)).stato).toBe(403);
    expect((await u.chiama('POST', '/api/v1/azienda', { telefono: '1' }, lettore.segreto)).stato).toBe(403);
  });
});
