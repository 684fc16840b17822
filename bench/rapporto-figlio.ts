// One report built in its own process, so that its peak memory is its own: prints one JSON line.
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import { creaRapportoPdf } from '@corvena/rapporto';

/**
 * Makes up a timeline of text notes, voice notes and photos from the command-line counts, has the
 * PDF report built from it and drains the stream to the end. Time, peak memory, pages and bytes go
 * out as the JSON line its caller parses.
 */
const [cartella, vociTesto, fotoTesto] = process.argv.slice(2);
const voci = Number(vociTesto);
const foto = Number(fotoTesto);
/**
 * Sorted because the directory order is not guaranteed.
 */
const sorgenti = fs.readdirSync(cartella).filter((f) => f.endsWith('.jpg')).sort().map((f) => `${cartella}/${f}`);
/**
 * Spreads the photos out: 300 entries and 60 photos give one every 5. The inner max avoids
 * dividing by zero without photos, the outer one a step of 0 when photos outnumber entries.
 */
const ogni = Math.max(1, Math.floor(voci / Math.max(1, foto)));
const T0 = Date.parse('2026-12-20T07:00:00Z');
const timeline = [];
let fotoMesse = 0;
for (let n = 0; n < voci; n++) {
  const base = { seq: n, event_id: `e${n}`, vertical: 'termavo', device_id: n % 2 ? 'd1' : 'd2', actor_id: null, intervention_id: 'i', occurred_at: new Date(T0 + n * 60_000).toISOString(), ricevuto_il: '' };
  // The count check matters when the step was rounded down: 120 photos in 300 entries give a step
  // of 2, hence 150 slots, and the photos stop at entry 238.
  if (fotoMesse < foto && n % ogni === 0) {
    const file = sorgenti[fotoMesse % sorgenti.length];
    // `sha256` carries the file path, which the fileAllegato callback below hands straight back.
    timeline.push({ ...base, type: 'photo.created', payload: { note: `Foto ${fotoMesse + 1}` }, allegati: [{ id: `a${n}`, event_id: `e${n}`, mime_type: 'image/jpeg', size: 1, sha256: file, media_path: null }] });
    fotoMesse++;
  } else {
    timeline.push({ ...base, type: n % 3 ? 'note.text.created' : 'note.voice.created', payload: { text: `Voce ${n}: controllata la pressione dell’impianto (1,${n % 9} bar), pulito il filtro a Y e verificato il vaso d’espansione.`, ...(n % 3 ? {} : { trascrizione: { motore: 'whisper' } }) }, allegati: [] });
  }
}
const materiali = Array.from({ length: 40 }, (_, n) => ({ descrizione: `Ricambio ${n}`, codice: `COD-${n}`, quantita: 1, um: 'pz', misura: null, stato: 'ordinato' }));
/**
 * Started after the sample data is ready, so building it is not timed.
 */
const t = performance.now();
const r = await creaRapportoPdf(
  { intervento: { id: '0f8c2b1e-1111-4222-8333-444455556666', external_id: null, vertical: 'termavo', cliente: 'Cliente', sede: null, impianto: null, oggetto: 'Manutenzione', stato: 'chiuso', priorita: 'normale', creato_il: '', aggiornato_il: '' }, timeline, materiali, nomiDispositivi: new Map([['d1', 'Luca'], ['d2', 'Anna']]) },
  { ragione_sociale: 'Azienda', indirizzo: null, partita_iva: null, telefono: null }, null, { foto: true, note_ufficio: true },
  { fileAllegato: (sha) => ({ file: sha, mime: 'image/jpeg' }) },
);
let byte = 0;
// A reader that takes its time, as a browser download on a busy PC would.
await new Promise<void>((ok, ko) => r.flusso.pipe(new Writable({
  write(pezzo: Buffer, _c, fatto) { byte += pezzo.length; setImmediate(fatto); },
})).once('finish', () => ok()).once('error', ko));
const { pagine } = await r.finito;
// The peak covers the whole process, runtime included, with no baseline taken off.
console.log(JSON.stringify({ ms: Math.round(performance.now() - t), rss_mb: Math.round(process.resourceUsage().maxRSS / 1024), pagine, byte }));
