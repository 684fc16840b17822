// The entries of a sample: every event type, as the phones and the office produce them.
import { EVENT_TYPES } from '@corvena/protocol';
import type { Casuale } from './casuale.ts';
import { CAPTION_FOTO, ERRORI_TRASCRIZIONE, MESSAGGI_TELEFONO, MESTIERI, NOTE_UFFICIO, type Mestiere } from './dati.ts';
import { GIORNO, MESTIERI_ORDINE, MINUTO, iso, type Dispositivo, type InterventoCampione, type VoceCampione } from './modello.ts';
import type { PoolMedia } from './pool.ts';

/**
 * The weights add up to 100, so each one reads as a percentage.
 */
const PESI_TIPI: ReadonlyArray<readonly [string, number]> = [
  ['note.text.created', 24], ['note.voice.created', 20], ['photo.created', 20], ['diagnosis.completed', 7],
  ['message.created', 7], ['document.created', 4], ['material.requested', 5], ['intervention.created', 2],
  ['intervention.updated', 2], ['intervention.assigned', 2], ['intervention.status.changed', 3], ['entry.read', 2],
  ['device.paired', 1], ['device.revoked', 1],
];

/**
 * Besides returning the entries, this updates aggiornato on the jobs passed in, so code that needs
 * the final activity times must run after it.
 */
export function creaVoci(
  c: Casuale, quante: number, interventi: InterventoCampione[], perMestiere: (m: Mestiere) => Dispositivo[],
  pool: PoolMedia, da: number, fino: number, dispositivi: Dispositivo[],
): VoceCampione[] {
  const voci: VoceCampione[] = [];
  // Every type appears at least once when there is room, then by weight.
  const tipiIniziali = quante >= EVENT_TYPES.length ? [...EVENT_TYPES] : [];
  for (let i = 0; i < quante; i++) {
    // Past the end of tipiIniziali the lookup is undefined and the weighted draw takes over. With
    // a small quante the list is empty and every type is drawn.
    const tipo = tipiIniziali[i] ?? c.pesato(PESI_TIPI);
    // The empty check comes first and forces a null job, so the index draw below never gets an
    // upper bound of -1.
    const nellaPosta = interventi.length === 0 || c.vero(0.1);
    const intervento = nellaPosta ? null : interventi[c.intero(0, interventi.length - 1)];
    // A linked entry takes the trade of its job, so its texts, audio and materials match that job.
    const mestiere: Mestiere = intervento?.vertical ?? c.scegli(MESTIERI_ORDINE);
    const dati = MESTIERI[mestiere];
    // Office notes exist only inside interventions.
    const ufficio = tipo === 'message.created' && intervento !== null && c.vero(0.5);
    // Falls back to any device when the trade has none, so dispositivi must not be empty in that
    // case. Office entries have no device.
    const dispositivo = ufficio ? null : c.scegli(perMestiere(mestiere).length ? perMestiere(mestiere) : dispositivi);
    const occurred = intervento
      ? intervento.creato + Math.floor(c.numero() * Math.max(MINUTO, intervento.fine - intervento.creato))
      : fino - Math.floor(c.numero() * 14 * GIORNO);
    // Phones deliver within minutes, sometimes hours later when they were offline.
    const ricevuto = ufficio ? occurred : Math.min(fino, occurred + (c.vero(0.1) ? c.intero(60, 600) * MINUTO : c.intero(2, 240) * 1000));
    const voce: VoceCampione = {
      event_id: c.uuid(), type: tipo, vertical: ufficio ? null : mestiere, device_id: dispositivo?.device_id ?? null,
      intervention_id: intervento?.id ?? null, occurred, ricevuto, payload: {}, ufficio, allegati: [],
    };
    // Must run before the activity time is computed, which reads the transcription and the edit
    // time that this call sets.
    riempiVoce(c, voce, dati, pool, intervento, dispositivo, fino);
    voci.push(voce);
    if (intervento) {
      // Linking a field entry, or writing in the timeline, moves the job's activity time.
      const collegata = ufficio ? ricevuto : Math.min(fino, ricevuto + c.intero(1, 120) * MINUTO);
      // The latest of linking, finished transcription and last edit wins. Without an edit time
      // Date.parse('') gives NaN, and the "|| 0" keeps it from turning the whole maximum into NaN.
      const tocco = Math.max(collegata, voce.trascrizione?.stato === 'fatta' ? Number(voce.trascrizione.il_ms) : 0, Date.parse(String(voce.payload.modificata_il ?? '')) || 0);
      // Entries are not generated in time order, so the maximum keeps an older entry from moving
      // the job back.
      intervento.aggiornato = Math.max(intervento.aggiornato, tocco);
    }
  }
  // A state change by the office after the last entry, for jobs no longer new.
  for (const int of interventi) {
    if (int.stato !== 'nuovo') int.aggiornato = Math.min(fino, int.aggiornato + c.intero(5, 600) * MINUTO);
  }
  return voci;
}

/**
 * Fills voce in place: the payload by event type, plus attachments and the transcription record
 * where they apply. Times it adds are capped at fino.
 */
function riempiVoce(
  c: Casuale, voce: VoceCampione, dati: (typeof MESTIERI)[Mestiere], pool: PoolMedia,
  intervento: InterventoCampione | null, dispositivo: Dispositivo | null, fino: number,
): void {
  const p = voce.payload;
  const entro = (ms: number) => Math.min(fino, ms);
  // Skips a missing file and a file already attached, compared by hash. A second photo draw that
  // hits the same picture therefore leaves one attachment.
  const allega = (file: PoolMedia['file'][number] | undefined, scaricato = true) => {
    if (!file) return;
    if (voce.allegati.some((a) => a.sha256 === file.sha256)) return;
    voce.allegati.push({ id: c.uuid(), mime_type: file.mime_type, size: file.size, sha256: file.sha256, media_path: scaricato ? file.percorso : null });
  };
  switch (voce.type) {
    case 'note.text.created':
      p.text = c.scegli(dati.note);
      if (c.vero(0.08)) p.modificata_il = iso(entro(voce.ricevuto + c.intero(10, 3000) * MINUTO));
      break;
    case 'note.voice.created': {
      // vertical is not null here, since only message.created can be an office entry.
      const audio = pool.audio(voce.vertical as Mestiere, c);
      if (c.vero(0.3)) p.note = 'nota vocale dal cantiere';
      // Without a clip the entry ends here, with no attachment, text or transcription.
      if (!audio) break;
      // One note in twenty was not downloaded (the phone went offline before uploading the file).
      const scaricato = c.vero(0.95);
      allega(audio, scaricato);
      // One draw decides the outcome: below 0.6 done, below 0.72 failed, below 0.77 queued,
      // otherwise no record. A draw of 0.65 means failed. A note that was not downloaded gets no
      // record whatever the draw.
      const sorte = c.numero();
      if (scaricato && sorte < 0.6) {
        // The same moment goes into the payload as ISO text and into the record as milliseconds,
        // where creaVoci reads it as job activity.
        const il = entro(voce.ricevuto + c.intero(20, 600) * 1000);
        p.text = audio.testo;
        p.trascrizione = {
          motore: 'whisper.cpp', modello: 'ggml-small-q5_1.bin', lingua: 'it', secondi_audio: audio.secondi ?? null,
          durata_ms: c.intero(800, 9000), il: iso(il),
        };
        voce.trascrizione = { stato: 'fatta', il_ms: il, caratteri: (audio.testo ?? '').length, prompt_caratteri: c.intero(300, 890), durata_ms: (p.trascrizione as Record<string, unknown>).durata_ms, secondi_audio: audio.secondi ?? null };
        // The edit is counted from the end of the transcription, so a text is not corrected before
        // it exists.
        if (c.vero(0.1)) p.modificata_il = iso(entro(il + c.intero(5, 600) * MINUTO));
      } else if (scaricato && sorte < 0.72) {
        voce.trascrizione = { stato: 'fallita', il_ms: entro(voce.ricevuto + c.intero(30, 3600) * 1000), tentativi: c.intero(1, 3), errore: c.scegli(ERRORI_TRASCRIZIONE) };
      } else if (scaricato && sorte < 0.77) {
        voce.trascrizione = { stato: 'in_coda', il_ms: entro(voce.ricevuto + c.intero(1, 30) * 1000), tentativi: 0 };
      }
      // The rest waits for the transcription queue without a record.
      break;
    }
    case 'photo.created':
      allega(pool.foto(c));
      if (c.vero(0.25)) allega(pool.foto(c));
      if (c.vero(0.4)) p.note = c.scegli(CAPTION_FOTO);
      break;
    case 'document.created':
      allega(pool.documento(c));
      p.note = c.scegli(['Rapporto di intervento firmato', 'Dichiarazione di conformità', 'Scheda tecnica del ricambio']);
      break;
    case 'diagnosis.completed': {
      const d = c.scegli(dati.diagnosi);
      const guasto = c.vero(0.7);
      // Only the last step can fail: with a fault, four steps give p1 to p3 ok and p4 ko. Without
      // a fault all are ok, in line with outcome.
      const passi = d.passi.map((nota, i) => ({ id: `p${i + 1}`, result: guasto && i === d.passi.length - 1 ? 'ko' : 'ok', note: nota }));
      Object.assign(p, { brand: d.brand, model: d.model, fault_code: d.fault_code, domain: d.domain, card_id: d.card_id, outcome: guasto ? 'Guasto individuato' : 'Nessun guasto', steps: passi });
      if (c.vero(0.3)) allega(pool.foto(c));
      break;
    }
    case 'message.created':
      p.text = voce.ufficio ? c.scegli(NOTE_UFFICIO) : c.scegli(MESSAGGI_TELEFONO);
      if (voce.ufficio) p.origine = 'ufficio';
      break;
    case 'material.requested': {
      const m = c.scegli(dati.materiali);
      // A missing unit becomes "pz" here, while scriviMateriali stores null for the same material.
      Object.assign(p, { descrizione: m.descrizione, codice: m.codice ?? null, quantita: c.intero(1, 4), um: m.um ?? 'pz', text: `Serve ${m.descrizione}` });
      break;
    }
    case 'intervention.created':
      // Outside a job the title is drawn from the trade's subjects and the customer stays null.
      Object.assign(p, { title: intervento?.oggetto ?? c.scegli(dati.oggetti), customer: intervento?.cliente ?? null });
      break;
    case 'intervention.updated':
      p.changes = { impianto: intervento?.impianto ?? c.scegli(dati.impianti) };
      break;
    case 'intervention.assigned':
      // Keeps the part of the device name before " · ", so "A · B" gives "A". A name without the
      // separator is used whole.
      p.assignee = dispositivo?.nome.split(' · ')[0] ?? null;
      break;
    case 'intervention.status.changed':
      p.status = c.scegli(['in_corso', 'in_attesa', 'chiuso']);
      break;
    case 'entry.read':
      p.entry_id = c.uuid();
      break;
    case 'device.paired':
      p.device_name = dispositivo?.nome ?? null;
      break;
    case 'device.revoked':
      p.reason = 'telefono sostituito';
      break;
  }
}

