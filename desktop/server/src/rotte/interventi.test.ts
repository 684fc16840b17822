/*
 * Exercises the intervention, entry and export routes together against an office started anew for
 * each test. Most tests seed rows straight through the database functions, call a route with
 * `u.chiama`, then check the status, the error code and what the archive or the audit log holds
 * afterwards. Seeding that way leaves no audit rows, so the log shows just the calls made through
 * the routes. Tests that need linked entries go through the `collega` route, which does add to the
 * log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { creaIntervento, creaMateriale, eventiDaOrganizzare, intervento, salvaTrascrizione, timelineIntervento } from '@corvena/db';
import { rotteExport } from './export.ts';
import { rotteInterventi } from './interventi.ts';
import { rotteVoci } from './voci.ts';
import { avviaUfficio, voceDalCampo, type Ufficio } from './ufficio-prova.ts';

/**
 * Replaced before each test. Checks such as a row count of 0 or an exact list of identifiers rely
 * on starting from an archive no other test has written to.
 */
let u: Ufficio;
beforeEach(async () => {
  u = await avviaUfficio({ moduli: [rotteVoci, rotteInterventi, rotteExport] });
});
afterEach(async () => u.ferma());

/**
 * Shaped like a real identifier but given to no row here, so it stands for something that cannot
 * be found.
 */
const ASSENTE = '00000000-0000-4000-8000-000000000000';
/**
 * Lets the clock move on before an update. Without the wait, creation and change could fall in the
 * same millisecond and a strict comparison of `aggiornato_il` would fail now and then.
 */
const pausa = () => new Promise((ok) => setTimeout(ok, 5));
/**
 * The table name is spliced into the SQL because a name cannot be bound as a parameter; pass fixed
 * names only.
 */
const conta = (tabella: string) => (u.db.prepare(`SELECT COUNT(*) AS n FROM ${tabella}`).get() as { n: number }).n;

describe('creating and listing interventions', () => {
  it('creates from an empty body a "nuovo", "normale" intervention with the other fields null', async () => {
    const r = await u.chiama('POST', '/api/v1/interventions', {});
    expect(r.stato).toBe(201);
    expect(r.json).toMatchObject({ stato: 'nuovo', priorita: 'normale', cliente: null, oggetto: null, sede: null, impianto: null, vertical: null, external_id: null });
    expect(r.json.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(u.audit()[0]).toMatchObject({ sorgente: 'console', metodo: 'POST', percorso: '/api/v1/interventions', stato: 201 });
  });

  it('creates with no body at all, and keeps an empty cliente as an empty text', async () => {
    expect((await u.chiama('POST', '/api/v1/interventions')).stato).toBe(201);
    // An empty text is a value of its own, distinct from the null that a missing member gives. The
    // unknown member `ignoto` is dropped rather than refused.
    const r = await u.chiama('POST', '/api/v1/interventions', { cliente: '', oggetto: 'Caldaia in blocco', vertical: 'termavo', ignoto: 5 });
    expect(r.json).toMatchObject({ cliente: '', oggetto: 'Caldaia in blocco', vertical: 'termavo' });
    expect(r.json).not.toHaveProperty('ignoto');
  });

  // Three layers of refusal: a member of the wrong type, valid JSON that is not an object, and
  // text that does not parse. The last two cases are sent as raw text, so `"cliente"` with its
  // quotes is valid JSON holding a text, while the cut-off object is not JSON at all.
  it.each([
    ['a number as cliente', { cliente: 12 }, 'campo_non_valido'],
    ['an object as oggetto', { oggetto: { a: 1 } }, 'campo_non_valido'],
    ['a null stato', { stato: null }, 'campo_non_valido'],
    ['a list body', [{ cliente: 'x' }], 'corpo_non_valido'],
    ['a text body', '"cliente"', 'corpo_non_valido'],
    ['a body that is not JSON', '{"cliente": ', 'json_non_valido'],
  ])('refuses %s with 400 and creates nothing', async (_caso, corpo, codice) => {
    const r = await u.chiama('POST', '/api/v1/interventions', corpo);
    expect(r.stato).toBe(400);
    expect(r.json.error.code).toBe(codice);
    // The status alone would not show that the refusal came before the insert.
    expect(conta('interventi')).toBe(0);
  });

  it('lists by state and by search text, an empty q filtering nothing', async () => {
    const aperto = creaIntervento(u.db, { cliente: 'Rossi Impianti', oggetto: 'Quadro' });
    const chiuso = creaIntervento(u.db, { cliente: 'Bianchi', oggetto: 'Pompa', stato: 'chiuso' });
    // An entry linked to nothing: it must not be counted under either intervention, hence `voci:
    // 0` below.
    voceDalCampo(u.db, 'note.text.created', { text: 'x' });
    const tutti = await u.chiama('GET', '/api/v1/interventions?q=');
    // Both sides are sorted because the order of the list is not what this test fixes.
    expect(tutti.json.items.map((i: { id: string }) => i.id).sort()).toEqual([aperto.id, chiuso.id].sort());
    expect((await u.chiama('GET', '/api/v1/interventions?status=chiuso')).json.items.map((i: { id: string }) => i.id)).toEqual([chiuso.id]);
    // The lower-case search finds "Rossi Impianti", so case does not matter.
    const cercati = await u.chiama('GET', '/api/v1/interventions?q=rossi');
    expect(cercati.json.items).toEqual([expect.objectContaining({ id: aperto.id, voci: 0, allegati: 0 })]);
    // Reads made from the console leave no audit row, unlike the same read made with a key in the
    // next test.
    expect(u.audit()).toEqual([]);
  });

  it('logs a key that lists, with the path and not the query', async () => {
    const k = u.chiave('interventi:lettura');
    // The fourth argument is the secret to call with; when it is left out, the call counts as the
    // console's.
    expect((await u.chiama('GET', '/api/v1/interventions?q=rossi', undefined, k.segreto)).stato).toBe(200);
    expect(u.audit()).toEqual([expect.objectContaining({ sorgente: 'chiave', chiave_id: k.id, percorso: '/api/v1/interventions', stato: 200 })]);
  });
});

describe('reading and changing one intervention', () => {
  it('answers the document with its timeline in arrival order and its material rows', async () => {
    const i = creaIntervento(u.db, { oggetto: 'Caldaia' });
    const a = voceDalCampo(u.db, 'photo.created', {}, [{ id: 'a1', mime_type: 'image/jpeg', size: 10, sha256: 'f'.repeat(64) }]);
    const b = voceDalCampo(u.db, 'note.text.created', { text: 'ugello sporco' });
    // Linked in the reverse of arrival order, b before a, so the expected timeline [a, b] can only
    // come from arrival and not from the moment of linking.
    await u.chiama('POST', `/api/v1/interventions/${i.id}/collega`, { event_id: b });
    await u.chiama('POST', `/api/v1/interventions/${i.id}/collega`, { event_id: a });
    creaMateriale(u.db, { intervention_id: i.id, descrizione: 'Ugello', quantita: 2 });
    // Belongs to no intervention and so must stay out of the document's material rows.
    creaMateriale(u.db, { descrizione: 'A magazzino' });

    const r = await u.chiama('GET', `/api/v1/interventions/${i.id}`);
    expect(r.stato).toBe(200);
    expect(Object.keys(r.json)).toEqual(['intervento', 'timeline', 'materiali']);
    expect(r.json.intervento.id).toBe(i.id);
    expect(r.json.timeline.map((v: { event_id: string }) => v.event_id)).toEqual([a, b]);
    expect(r.json.timeline[0].allegati).toHaveLength(1);
    expect(r.json.timeline[1].payload).toEqual({ text: 'ugello sporco' });
    expect(r.json.materiali).toEqual([expect.objectContaining({ descrizione: 'Ugello', quantita: 2 })]);
  });

  it.each([
    ['GET', ''],
    ['PATCH', ''],
    ['GET', '/export?format=json'],
  ])('answers 404 intervento_non_trovato for %s of an unknown identifier%s', async (metodo, coda) => {
    // PATCH gets a valid body, so the 404 can only be about the identifier.
    const r = await u.chiama(metodo, `/api/v1/interventions/${ASSENTE}${coda}`, metodo === 'PATCH' ? { stato: 'chiuso' } : undefined);
    expect(r.stato).toBe(404);
    expect(r.json.error).toMatchObject({ code: 'intervento_non_trovato', action: null });
    expect(typeof r.json.error.message).toBe('string');
  });

  it('closes an intervention, moving aggiornato_il, and clears a field given as null', async () => {
    const i = creaIntervento(u.db, { oggetto: 'Quadro', cliente: 'Rossi', vertical: 'voltrena' });
    await pausa();
    // Three kinds of member in one body: null clears `cliente`, the absent `oggetto` keeps its
    // value, and `vertical` and `id` are ignored, so the row stays "voltrena" under its own
    // identifier.
    const r = await u.chiama('PATCH', `/api/v1/interventions/${i.id}`, { stato: 'chiuso', cliente: null, vertical: 'termavo', id: 'altro' });
    expect(r.stato).toBe(200);
    expect(r.json).toMatchObject({ id: i.id, stato: 'chiuso', cliente: null, vertical: 'voltrena', oggetto: 'Quadro' });
    // The timestamps are compared as text, which follows time order because they share one format.
    expect(r.json.aggiornato_il > i.aggiornato_il).toBe(true);
  });

  it('changes nothing for an update with only ignored members', async () => {
    const i = creaIntervento(u.db, { oggetto: 'Quadro' });
    await pausa();
    const r = await u.chiama('PATCH', `/api/v1/interventions/${i.id}`, { vertical: 'termavo' });
    // Equality covers `aggiornato_il` too: an update that changes nothing must not make the row
    // look recently touched. The pause above makes a moved timestamp visible.
    expect(r.json).toEqual(i);
  });

  it.each([
    ['a number as cliente', { cliente: 3 }],
    ['a null priorita', { priorita: null }],
    ['a list as stato', { stato: ['chiuso'] }],
  ])('refuses %s with 400 campo_non_valido and leaves the row as it was', async (_caso, corpo) => {
    const i = creaIntervento(u.db, { oggetto: 'Quadro', cliente: 'Rossi' });
    // A valid `oggetto` travels with the bad member to show that an update is all or nothing. With
    // `cliente: 3`, the row must still read "Quadro" and "Rossi", not "Cambiato".
    const r = await u.chiama('PATCH', `/api/v1/interventions/${i.id}`, { oggetto: 'Cambiato', ...corpo });
    expect(r.stato).toBe(400);
    expect(r.json.error.code).toBe('campo_non_valido');
    expect(intervento(u.db, i.id)).toEqual(i);
  });
});

describe('linking entries and office notes', () => {
  it('links an inbox entry, which then leaves the inbox', async () => {
    const i = creaIntervento(u.db, {});
    const a = voceDalCampo(u.db, 'note.text.created', { text: 'uno' });
    const b = voceDalCampo(u.db, 'note.voice.created', {});
    const prima = await u.chiama('GET', '/api/v1/events?limit=200&da_organizzare=1');
    // The inbox lists the newest first, the opposite of a timeline.
    expect(prima.json.items.map((v: { event_id: string }) => v.event_id)).toEqual([b, a]);
    const r = await u.chiama('POST', `/api/v1/interventions/${i.id}/collega`, { event_id: a });
    expect(r.stato).toBe(200);
    const dopo = await u.chiama('GET', '/api/v1/events?limit=200&da_organizzare=1');
    expect(dopo.json.items.map((v: { event_id: string }) => v.event_id)).toEqual([b]);
    // Not strict, because without a pause the link may land in the same millisecond as the
    // creation.
    expect(intervento(u.db, i.id)!.aggiornato_il >= i.aggiornato_il).toBe(true);
  });

  // The path and the body are functions because the real identifiers exist only once the test has
  // seeded its rows. For the unknown entry, the first returns the real intervention and the second
  // ignores the seeded entry and sends `ASSENTE`.
  it.each([
    ['an unknown intervention', () => ASSENTE, (a: string) => ({ event_id: a }), 404, 'intervento_non_trovato'],
    ['an unknown entry', (id: string) => id, () => ({ event_id: ASSENTE }), 404, 'voce_non_trovata'],
    ['a non-text event_id', (id: string) => id, () => ({ event_id: 7 }), 400, 'event_id_non_valido'],
  ])('refuses linking to %s and leaves the entry in the inbox', async (_caso, quale, corpo, stato, codice) => {
    const i = creaIntervento(u.db, {});
    const a = voceDalCampo(u.db, 'note.text.created', { text: 'uno' });
    const r = await u.chiama('POST', `/api/v1/interventions/${quale(i.id)}/collega`, corpo(a));
    expect(r.stato).toBe(stato);
    expect(r.json.error.code).toBe(codice);
    expect(eventiDaOrganizzare(u.db).map((v) => v.event_id)).toEqual([a]);
    // A refused link must not move `aggiornato_il` either.
    expect(intervento(u.db, i.id)).toEqual(i);
  });

  it('lets a key holding only "entrate:scrittura" add a note, logged with that key, and nothing more', async () => {
    const i = creaIntervento(u.db, {});
    const k = u.chiave('entrate:scrittura');
    const r = await u.chiama('POST', `/api/v1/interventions/${i.id}/entries`, { text: 'Richiamare il cliente' }, k.segreto);
    expect(r.stato).toBe(201);
    expect(r.json).toMatchObject({ type: 'message.created', intervention_id: i.id, vertical: null, device_id: null });
    // Here the payload arrives as JSON text and has to be parsed, whereas the timeline of the
    // document gives it as an object. The route adds `origine` itself.
    expect(JSON.parse(r.json.payload)).toEqual({ text: 'Richiamare il cliente', origine: 'ufficio' });
    // The intervention exists and the body is valid, so the 403 comes from what the key may do.
    expect((await u.chiama('PATCH', `/api/v1/interventions/${i.id}`, { stato: 'chiuso' }, k.segreto)).stato).toBe(403);
    // The log reads newest first, and a refused call is recorded like a successful one.
    expect(u.audit().map((a) => [a.chiave_id, a.metodo, a.stato])).toEqual([
      [k.id, 'PATCH', 403],
      [k.id, 'POST', 201],
    ]);
  });

  // A null identifier means the intervention created in the test. The first case has two faults,
  // an unknown intervention and a text that is a number, and expects 400: the type of the text is
  // checked before the intervention is looked up.
  it.each([
    ['a non-text text', ASSENTE, { text: 5 }, 400, 'testo_non_valido'],
    ['a blank text', null, { text: '   ' }, 400, 'testo_mancante'],
    ['an unknown intervention', ASSENTE, { text: 'nota' }, 404, 'intervento_non_trovato'],
  ])('refuses an office note with %s and writes nothing', async (_caso, id, corpo, stato, codice) => {
    const i = creaIntervento(u.db, {});
    const r = await u.chiama('POST', `/api/v1/interventions/${id ?? i.id}/entries`, corpo);
    expect(r.stato).toBe(stato);
    expect(r.json.error.code).toBe(codice);
    expect(conta('eventi')).toBe(0);
  });
});

describe('entries', () => {
  it('lists the newest entries, the inbox, and honours the limit', async () => {
    const i = creaIntervento(u.db, {});
    const ids = [1, 2, 3].map((n) => voceDalCampo(u.db, 'note.text.created', { text: `n${n}` }));
    await u.chiama('POST', `/api/v1/interventions/${i.id}/collega`, { event_id: ids[2] });
    // The plain list includes linked entries: with a limit of 2 it gives the third, which is
    // linked, and the second. The inbox below leaves the third out.
    expect((await u.chiama('GET', '/api/v1/events?limit=2')).json.items.map((v: { event_id: string }) => v.event_id)).toEqual([ids[2], ids[1]]);
    expect((await u.chiama('GET', '/api/v1/events')).json.items).toHaveLength(3);
    expect((await u.chiama('GET', '/api/v1/events?da_organizzare=1')).json.items.map((v: { event_id: string }) => v.event_id)).toEqual([ids[1], ids[0]]);
  });

  // One case for each way to miss a whole, non-negative number: not numeric, below zero,
  // fractional.
  it.each(['abc', '-1', '2.5'])('refuses the limit %s with 400', async (limite) => {
    const r = await u.chiama('GET', `/api/v1/events?limit=${limite}`);
    expect(r.stato).toBe(400);
    expect(r.json.error.code).toBe('parametro_non_valido');
  });

  it('logs a key that reads entries with the path only', async () => {
    const k = u.chiave('eventi:lettura');
    await u.chiama('GET', '/api/v1/events?limit=200', undefined, k.segreto);
    // The same read from the console; the single row expected below is the key's.
    await u.chiama('GET', '/api/v1/events?limit=200');
    expect(u.audit()).toEqual([expect.objectContaining({ chiave_id: k.id, percorso: '/api/v1/events', stato: 200 })]);
  });

  it('corrects a voice note only once it is transcribed, marking the correction', async () => {
    const i = creaIntervento(u.db, {});
    const voce = voceDalCampo(u.db, 'note.voice.created', {});
    await u.chiama('POST', `/api/v1/interventions/${i.id}/collega`, { event_id: voce });
    // Before transcription a voice note has no text to correct, so the route refuses it even
    // though the entry exists and is linked.
    const prima = await u.chiama('POST', `/api/v1/entries/${voce}/testo`, { text: 'corretto' });
    expect(prima.stato).toBe(400);
    expect(prima.json.error.code).toBe('voce_non_testuale');

    // Written directly to the archive, standing in for a finished transcription without running
    // one.
    salvaTrascrizione(u.db, voce, 'sostituire il termocoppia');
    const r = await u.chiama('POST', `/api/v1/entries/${voce}/testo`, { text: 'sostituire la termocoppia' });
    expect(r.stato).toBe(200);
    const payload = JSON.parse(r.json.payload);
    expect(payload.text).toBe('sostituire la termocoppia');
    expect(payload.modificata_il).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);
    // Index 0 is the latest call, here the successful correction, ahead of the refused one and the
    // link.
    expect(u.audit()[0]).toMatchObject({ percorso: `/api/v1/entries/${voce}/testo`, stato: 200 });
  });

  // A missing text and a null one get the same code as a number: leaving the member out does not
  // mean "keep the text".
  it.each([
    ['a number', { text: 12 }, 400, 'testo_non_valido'],
    ['null', { text: null }, 400, 'testo_non_valido'],
    ['no text at all', {}, 400, 'testo_non_valido'],
  ])('refuses a correction whose text is %s and changes nothing', async (_caso, corpo, stato, codice) => {
    const nota = voceDalCampo(u.db, 'note.text.created', { text: 'originale' });
    const r = await u.chiama('POST', `/api/v1/entries/${nota}/testo`, corpo);
    expect(r.stato).toBe(stato);
    expect(r.json.error.code).toBe(codice);
    expect(eventiDaOrganizzare(u.db)[0].payload).toEqual({ text: 'originale' });
  });

  it('answers 404 voce_non_trovata when correcting or deleting an unknown entry', async () => {
    // `as const` keeps each row a tuple, so the path is typed as text and not as a mix of text,
    // body and undefined.
    for (const [metodo, percorso, corpo] of [
      ['POST', `/api/v1/entries/${ASSENTE}/testo`, { text: 'x' }],
      ['DELETE', `/api/v1/entries/${ASSENTE}`, undefined],
    ] as const) {
      const r = await u.chiama(metodo, percorso, corpo);
      expect(r.stato).toBe(404);
      expect(r.json.error.code).toBe('voce_non_trovata');
    }
  });

  it('deletes an entry from its timeline, once', async () => {
    const i = creaIntervento(u.db, {});
    const nota = (await u.chiama('POST', `/api/v1/interventions/${i.id}/entries`, { text: 'da togliere' })).json;
    const r = await u.chiama('DELETE', `/api/v1/entries/${nota.event_id}`);
    expect(r.stato).toBe(200);
    expect(timelineIntervento(u.db, i.id)).toEqual([]);
    // Deleting is not silently repeatable: the second call finds no entry and answers 404.
    expect((await u.chiama('DELETE', `/api/v1/entries/${nota.event_id}`)).stato).toBe(404);
  });
});

describe('export', () => {
  async function interventoCompleto() {
    // The values are picked to stress the CSV cells: inner double quotes, and texts starting with
    // `=`, `-` or `+`, which a spreadsheet would take for formulas.
    const i = creaIntervento(u.db, { oggetto: 'Caldaia "Vaillant"', cliente: '=HYPERLINK("x")' });
    const foto = voceDalCampo(u.db, 'photo.created', { note: 'targhetta' }, [{ id: 'f1', mime_type: 'image/jpeg', size: 3, sha256: 'a'.repeat(64) }]);
    const nota = voceDalCampo(u.db, 'note.text.created', { text: '-tubo da sostituire' });
    // Awaited one at a time, photo first. The export still orders the entries by arrival, so the
    // photo is the first data line.
    for (const e of [foto, nota]) await u.chiama('POST', `/api/v1/interventions/${i.id}/collega`, { event_id: e });
    const m = creaMateriale(u.db, { intervention_id: i.id, descrizione: '+Guarnizione', codice: 'G-12', quantita: 1.5, um: 'pz', stato: 'da_ordinare' });
    return { i, foto, nota, m };
  }

  it('writes the JSON document: two timeline items and one material item', async () => {
    const { i } = await interventoCompleto();
    const r = await u.chiama('GET', `/api/v1/interventions/${i.id}/export?format=json`);
    expect(r.stato).toBe(200);
    expect(r.intestazioni.get('content-type')).toMatch(/^application\/json/);
    // The name joins the first 8 characters of the identifier and the date part of
    // `aggiornato_il`.
    expect(r.intestazioni.get('content-disposition')).toMatch(/^attachment; filename="intervento-[0-9a-f]{8}-\d{4}-\d\d-\d\d\.json"$/);
    expect(r.json.timeline).toHaveLength(2);
    expect(r.json.materiali).toHaveLength(1);
    // The export assembles its JSON from pieces, so comparing it with the plain reading route
    // catches a member that one of them gains or loses.
    expect(r.json).toEqual((await u.chiama('GET', `/api/v1/interventions/${i.id}`)).json);
  });

  it('writes the CSV: header, entries then materials, tagged, with safe cells, ";" and CR LF', async () => {
    const { i, foto, nota, m } = await interventoCompleto();
    const r = await u.chiama('GET', `/api/v1/interventions/${i.id}/export?format=csv`);
    expect(r.stato).toBe(200);
    expect(r.intestazioni.get('content-type')).toMatch(/^text\/csv/);
    expect(r.intestazioni.get('content-disposition')).toMatch(/filename="intervento-.*\.csv"$/);
    // The UTF-8 bytes of the byte-order mark. In the decoded text it is one character, which is
    // why `slice(1)` removes it below.
    expect([...r.byte.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const righe = r.testo.slice(1).split('\r\n');
    // Header, two entries and one material. A line break after the last row would add a fifth,
    // empty item.
    expect(righe).toHaveLength(4);
    // Once the CR LF pairs are gone, a remaining LF would mean a line ended without its CR.
    expect(r.testo.slice(1).replace(/\r\n/g, '')).not.toMatch(/\n/);
    // A plain split is enough only because no seeded value contains a semicolon; adding one would
    // shift the columns checked below.
    const celle = righe.map((riga) => riga.split(';'));
    expect(celle[0]).toEqual([
      '"riga"', '"intervento_id"', '"intervento"', '"cliente"', '"id"', '"data"', '"tipo"', '"vertical"', '"dispositivo"', '"testo"',
      '"allegati"', '"descrizione"', '"codice"', '"quantita"', '"um"', '"misura"', '"stato"', '"origine"', '"note"',
    ]);
    expect(celle.slice(1).map((c) => [c[0], c[4]])).toEqual([['"voce"', `"${foto}"`], ['"voce"', `"${nota}"`], ['"materiale"', `"${m.id}"`]]);
    // Inner quotes are doubled, and the leading `=` gets an apostrophe so that the cell is read as
    // text.
    expect(celle[1].slice(2, 4)).toEqual(['"Caldaia ""Vaillant"""', `"'=HYPERLINK(""x"")"`]);
    // The photo has no `text` in its payload, so the column falls back to its `note`.
    expect(celle[1][9]).toBe('"targhetta"');
    expect(celle[1][10]).toBe('"1"');
    expect(celle[2][9]).toBe(`"'-tubo da sostituire"`);
    // Columns 11 to 17, from `descrizione` to `origine`. The unset `misura` becomes an empty
    // quoted cell, and the state and origin appear as labels instead of stored codes such as
    // `da_ordinare`.
    expect(celle[3].slice(11, 18)).toEqual([`"'+Guarnizione"`, '"G-12"', '"1.5"', '"pz"', '""', '"Da ordinare"', '"Manuale"']);
  });

  it('serves the download link that carries the console token in "t"', async () => {
    const { i } = await interventoCompleto();
    // Taken after seeding, because the two links have already been logged; the download itself
    // must add nothing.
    const righeLog = u.audit().length;
    // The explicit null sends the call without the usual credential, leaving the token in the
    // query as the only one. It is encoded so that special characters survive the address.
    const r = await u.chiama('GET', `/api/v1/interventions/${i.id}/export?format=csv&t=${encodeURIComponent(u.server.tokenConsole)}`, undefined, null);
    expect(r.stato).toBe(200);
    expect(r.testo).toContain('"materiale"');
    expect(u.audit()).toHaveLength(righeLog);
  });

  // The format is matched exactly, so capitals are refused, and leaving it out does not fall back
  // to a default.
  it.each([['format=xml'], ['format=JSON'], ['']])('refuses the query "%s" with 400 formato_export_non_supportato', async (q) => {
    const { i } = await interventoCompleto();
    const r = await u.chiama('GET', `/api/v1/interventions/${i.id}/export?${q}`);
    expect(r.stato).toBe(400);
    expect(r.json.error.code).toBe('formato_export_non_supportato');
  });
});
