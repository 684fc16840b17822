// Sample archive generator: fills a data folder with a realistic, deterministic office archive
// (interventions of the five trades, every entry type, real media files, materials, company
// terms, transcription bookkeeping). Rows are written with prepared inserts in one transaction,
// column for column as the archive's own operations write them, but with ids and instants drawn
// from the seed: the operations take both from the clock and the system's random source, which
// would make two runs differ.
import fs from 'node:fs';
import path from 'node:path';
import { EVENT_TYPES } from '@corvena/protocol';
import { apriArchivio, type Archivio } from '@corvena/db';
import { creaCasuale, type Casuale } from './casuale.ts';
import {
  CAPTION_FOTO, CITTA, CLIENTI_MODELLI, COGNOMI, ERRORI_TRASCRIZIONE, MESSAGGI_TELEFONO, MESTIERI, NOMI,
  NOTE_UFFICIO, VIE, type Mestiere,
} from './dati.ts';
import { creaPoolMedia, type PoolMedia } from './pool.ts';
import type { Strumenti } from './media.ts';

export interface OpzioniCampione {
  /** The data folder: "archivio.db" and "media/" are written inside it. */
  cartella: string;
  seme?: number;
  interventi?: number;
  voci?: number;
  /** The latest instant of the sample; with the seed it fixes every row. Default: the latest 17:00 UTC already past. */
  fino?: string | Date;
  /** Days the sample spans back from `fino`. */
  giorni?: number;
  /** Replace an archive already in the folder (its media files stay: they are named by content). */
  sostituisci?: boolean;
  log?: (riga: string) => void;
  /** The system tools to use; found on PATH by default. */
  strumenti?: Strumenti;
}

export interface EsitoCampione {
  percorso: string;
  cartellaMedia: string;
  fino: string;
  interventi: number;
  voci: number;
  allegati: number;
  fileMedia: number;
  materiali: number;
  termini: number;
  trascrizioni: number;
  dispositivi: number;
  ms: number;
}

const MESTIERI_ORDINE: readonly Mestiere[] = ['voltrena', 'domiral', 'cucinel', 'termavo', 'nodalia'];

const PESI_TIPI: ReadonlyArray<readonly [string, number]> = [
  ['note.text.created', 24], ['note.voice.created', 20], ['photo.created', 20], ['diagnosis.completed', 7],
  ['message.created', 7], ['document.created', 4], ['material.requested', 5], ['intervention.created', 2],
  ['intervention.updated', 2], ['intervention.assigned', 2], ['intervention.status.changed', 3], ['entry.read', 2],
  ['device.paired', 1], ['device.revoked', 1],
];

const STATI_INTERVENTO: ReadonlyArray<readonly [string, number]> = [
  ['nuovo', 12], ['assegnato', 14], ['in_corso', 18], ['in_attesa', 10], ['chiuso', 46],
];
const PRIORITA: ReadonlyArray<readonly [string, number]> = [['normale', 70], ['alta', 18], ['urgente', 6], ['bassa', 6]];

const MINUTO = 60_000;
const GIORNO = 86_400_000;

interface Dispositivo { device_id: string; nome: string; mestiere: Mestiere }

interface InterventoCampione {
  id: string; external_id: string | null; vertical: Mestiere; cliente: string; sede: string; impianto: string;
  oggetto: string; stato: string; priorita: string; creato: number; aggiornato: number; fine: number;
}

interface VoceCampione {
  event_id: string; type: string; vertical: string | null; device_id: string | null; intervention_id: string | null;
  occurred: number; ricevuto: number; payload: Record<string, unknown>; ufficio: boolean;
  allegati: Array<{ id: string; mime_type: string; size: number; sha256: string; media_path: string | null }>;
  trascrizione?: Record<string, unknown>;
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The latest 17:00 UTC that is not in the future: a sample never holds entries from later on. */
function finoPredefinito(ora = new Date()): string {
  const oggi = Date.UTC(ora.getUTCFullYear(), ora.getUTCMonth(), ora.getUTCDate(), 17);
  return new Date(oggi <= ora.getTime() ? oggi : oggi - GIORNO).toISOString();
}

function riempi(modello: string, c: Casuale): string {
  return modello
    .replace('{c}', c.scegli(COGNOMI))
    .replace('{nome}', c.scegli(NOMI))
    .replace('{v}', c.scegli(VIE))
    .replace('{n}', String(c.intero(1, 180)));
}

function sede(c: Casuale): string {
  const [cap, citta, prov] = c.scegli(CITTA);
  return `${c.scegli(VIE)} ${c.intero(1, 220)}, ${cap} ${citta} (${prov})`;
}

function preparaCartella(cartella: string, sostituisci: boolean): string {
  fs.mkdirSync(cartella, { recursive: true });
  const percorso = path.join(cartella, 'archivio.db');
  if (fs.existsSync(percorso)) {
    if (!sostituisci) {
      throw new Error(`archivio_esistente: ${percorso} esiste già; usa --sostituisci per rifarlo da capo`);
    }
    for (const f of [percorso, `${percorso}-wal`, `${percorso}-shm`]) fs.rmSync(f, { force: true });
  }
  return percorso;
}

/** Fills the data folder and gives what it wrote. */
export function generaCampione(opzioni: OpzioniCampione): EsitoCampione {
  const inizio = Date.now();
  const log = opzioni.log ?? (() => {});
  const seme = opzioni.seme ?? 42;
  const nInterventi = Math.max(0, Math.floor(opzioni.interventi ?? 60));
  const nVoci = Math.max(0, Math.floor(opzioni.voci ?? 600));
  const fino = new Date(opzioni.fino ?? finoPredefinito()).getTime();
  if (!Number.isFinite(fino)) throw new Error('fino_non_valido: serve una data o un istante ISO 8601');
  const giorni = opzioni.giorni ?? 120;
  const inizioCampione = fino - giorni * GIORNO;
  const cartella = path.resolve(opzioni.cartella);
  const cartellaMedia = path.join(cartella, 'media');
  const percorso = preparaCartella(cartella, opzioni.sostituisci === true);

  const radice = creaCasuale(seme);
  const pool = creaPoolMedia({ cartellaMedia, casuale: radice.ramo('media'), strumenti: opzioni.strumenti, log });

  // Phones: two or three technicians per trade.
  const cd = radice.ramo('dispositivi');
  const dispositivi: Dispositivo[] = [];
  for (const mestiere of MESTIERI_ORDINE) {
    for (let i = cd.intero(2, 3); i > 0; i--) {
      dispositivi.push({ device_id: cd.uuid(), nome: `${cd.scegli(NOMI)} ${cd.scegli(COGNOMI)} · ${mestiere}`, mestiere });
    }
  }
  const perMestiere = (m: Mestiere) => dispositivi.filter((d) => d.mestiere === m);

  const interventi = creaInterventi(radice.ramo('interventi'), nInterventi, inizioCampione, fino);
  const voci = creaVoci(radice.ramo('voci'), nVoci, interventi, perMestiere, pool, inizioCampione, fino, dispositivi);

  const db = apriArchivio(percorso);
  try {
    const conti = scrivi(db, { radice, interventi, voci, dispositivi, fino, log });
    const esito: EsitoCampione = {
      percorso, cartellaMedia, fino: iso(fino), interventi: interventi.length, voci: voci.length,
      allegati: conti.allegati, fileMedia: pool.file.length, materiali: conti.materiali, termini: conti.termini,
      trascrizioni: conti.trascrizioni, dispositivi: dispositivi.length, ms: Date.now() - inizio,
    };
    log(`[campione] ${esito.interventi} interventi, ${esito.voci} voci, ${esito.allegati} allegati (${esito.fileMedia} file), ${esito.materiali} materiali, ${esito.termini} termini in ${esito.ms} ms`);
    return esito;
  } finally {
    db.close();
  }
}

function creaInterventi(c: Casuale, quanti: number, da: number, fino: number): InterventoCampione[] {
  const elenco: InterventoCampione[] = [];
  for (let i = 0; i < quanti; i++) {
    const vertical = c.scegli(MESTIERI_ORDINE);
    const dati = MESTIERI[vertical];
    const creato = da + Math.floor(c.numero() * (fino - da - 2 * 3_600_000));
    const stato = c.pesato(STATI_INTERVENTO);
    // A job's field work spans a few days; a closed one ended some time ago.
    const fine = Math.min(fino, creato + c.intero(1, stato === 'chiuso' ? 10 : 25) * GIORNO);
    elenco.push({
      id: c.uuid(),
      external_id: c.vero(0.6) ? `GEST-${new Date(creato).getUTCFullYear()}-${String(1000 + i).padStart(5, '0')}` : null,
      vertical,
      cliente: riempi(c.scegli(CLIENTI_MODELLI), c),
      sede: sede(c),
      impianto: c.scegli(dati.impianti),
      oggetto: c.scegli(dati.oggetti),
      stato,
      priorita: c.pesato(PRIORITA),
      creato,
      aggiornato: creato,
      fine,
    });
  }
  return elenco;
}

function creaVoci(
  c: Casuale, quante: number, interventi: InterventoCampione[], perMestiere: (m: Mestiere) => Dispositivo[],
  pool: PoolMedia, da: number, fino: number, dispositivi: Dispositivo[],
): VoceCampione[] {
  const voci: VoceCampione[] = [];
  // Every type appears at least once when there is room, then by weight.
  const tipiIniziali = quante >= EVENT_TYPES.length ? [...EVENT_TYPES] : [];
  for (let i = 0; i < quante; i++) {
    const tipo = tipiIniziali[i] ?? c.pesato(PESI_TIPI);
    const nellaPosta = interventi.length === 0 || c.vero(0.1);
    const intervento = nellaPosta ? null : interventi[c.intero(0, interventi.length - 1)];
    const mestiere: Mestiere = intervento?.vertical ?? c.scegli(MESTIERI_ORDINE);
    const dati = MESTIERI[mestiere];
    // Office notes exist only inside interventions.
    const ufficio = tipo === 'message.created' && intervento !== null && c.vero(0.5);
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
    riempiVoce(c, voce, dati, pool, intervento, dispositivo, fino);
    voci.push(voce);
    if (intervento) {
      // Linking a field entry, or writing in the timeline, moves the job's activity time.
      const collegata = ufficio ? ricevuto : Math.min(fino, ricevuto + c.intero(1, 120) * MINUTO);
      const tocco = Math.max(collegata, voce.trascrizione?.stato === 'fatta' ? Number(voce.trascrizione.il_ms) : 0, Date.parse(String(voce.payload.modificata_il ?? '')) || 0);
      intervento.aggiornato = Math.max(intervento.aggiornato, tocco);
    }
  }
  // A state change by the office after the last entry, for jobs no longer new.
  for (const int of interventi) {
    if (int.stato !== 'nuovo') int.aggiornato = Math.min(fino, int.aggiornato + c.intero(5, 600) * MINUTO);
  }
  return voci;
}

function riempiVoce(
  c: Casuale, voce: VoceCampione, dati: (typeof MESTIERI)[Mestiere], pool: PoolMedia,
  intervento: InterventoCampione | null, dispositivo: Dispositivo | null, fino: number,
): void {
  const p = voce.payload;
  const entro = (ms: number) => Math.min(fino, ms);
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
      const audio = pool.audio(voce.vertical as Mestiere, c);
      if (c.vero(0.3)) p.note = 'nota vocale dal cantiere';
      if (!audio) break;
      // One note in twenty was not downloaded (the phone went offline before uploading the file).
      const scaricato = c.vero(0.95);
      allega(audio, scaricato);
      const sorte = c.numero();
      if (scaricato && sorte < 0.6) {
        const il = entro(voce.ricevuto + c.intero(20, 600) * 1000);
        p.text = audio.testo;
        p.trascrizione = {
          motore: 'whisper.cpp', modello: 'ggml-small-q5_1.bin', lingua: 'it', secondi_audio: audio.secondi ?? null,
          durata_ms: c.intero(800, 9000), il: iso(il),
        };
        voce.trascrizione = { stato: 'fatta', il_ms: il, caratteri: (audio.testo ?? '').length, prompt_caratteri: c.intero(300, 890), durata_ms: (p.trascrizione as Record<string, unknown>).durata_ms, secondi_audio: audio.secondi ?? null };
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
      Object.assign(p, { descrizione: m.descrizione, codice: m.codice ?? null, quantita: c.intero(1, 4), um: m.um ?? 'pz', text: `Serve ${m.descrizione}` });
      break;
    }
    case 'intervention.created':
      Object.assign(p, { title: intervento?.oggetto ?? c.scegli(dati.oggetti), customer: intervento?.cliente ?? null });
      break;
    case 'intervention.updated':
      p.changes = { impianto: intervento?.impianto ?? c.scegli(dati.impianti) };
      break;
    case 'intervention.assigned':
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

function scrivi(
  db: Archivio,
  d: { radice: Casuale; interventi: InterventoCampione[]; voci: VoceCampione[]; dispositivi: Dispositivo[]; fino: number; log: (r: string) => void },
): { allegati: number; materiali: number; termini: number; trascrizioni: number } {
  const insApplicato = db.prepare('INSERT INTO eventi_applicati (event_id, type, occurred_at, applicato_il) VALUES (?, ?, ?, ?)');
  const insVoce = db.prepare(`INSERT INTO eventi (event_id, type, vertical, device_id, actor_id, intervention_id, occurred_at, payload, ricevuto_il)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insAllegato = db.prepare('INSERT INTO allegati (id, event_id, mime_type, size, sha256, media_path) VALUES (?, ?, ?, ?, ?, ?)');
  const insIntervento = db.prepare(`INSERT INTO interventi (id, external_id, vertical, cliente, sede, impianto, oggetto, stato, priorita, creato_il, aggiornato_il)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insTrascrizione = db.prepare(`INSERT INTO trascrizioni (event_id, stato, errore, tentativi, motore, modello, lingua, secondi_audio, durata_ms, caratteri, prompt_caratteri, aggiornato_il)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insNome = db.prepare('INSERT INTO nomi_dispositivi (device_id, nome, nominato_il) VALUES (?, ?, ?)');
  let allegati = 0;
  let trascrizioni = 0;
  let materiali = 0;
  let termini = 0;

  db.transaction(() => {
    for (const disp of d.dispositivi) insNome.run(disp.device_id, disp.nome, iso(d.fino - 120 * GIORNO));
    for (const i of d.interventi) {
      insIntervento.run(i.id, i.external_id, i.vertical, i.cliente, i.sede, i.impianto, i.oggetto, i.stato, i.priorita, iso(i.creato), iso(i.aggiornato));
    }
    // Arrival order is the order of `seq`.
    const ordinate = [...d.voci].sort((a, b) => a.ricevuto - b.ricevuto);
    ordinate.forEach((v, n) => {
      const ricevuto = iso(v.ricevuto);
      if (!v.ufficio) insApplicato.run(v.event_id, v.type, iso(v.occurred), ricevuto);
      insVoce.run(v.event_id, v.type, v.vertical, v.device_id, v.device_id, v.intervention_id, iso(v.occurred), JSON.stringify(v.payload), ricevuto);
      for (const a of v.allegati) {
        insAllegato.run(a.id, v.event_id, a.mime_type, a.size, a.sha256, a.media_path);
        allegati++;
      }
      const t = v.trascrizione;
      if (t) {
        const fatta = t.stato === 'fatta';
        const figure = v.payload.trascrizione as Record<string, unknown> | undefined;
        insTrascrizione.run(
          v.event_id, t.stato, t.errore ?? null, t.tentativi ?? 0,
          fatta || t.stato === 'fallita' ? 'whisper.cpp' : null, fatta || t.stato === 'fallita' ? 'ggml-small-q5_1.bin' : null,
          fatta ? 'it' : null, figure?.secondi_audio ?? null, figure?.durata_ms ?? null, t.caratteri ?? null,
          t.prompt_caratteri ?? null, iso(Number(t.il_ms)),
        );
        trascrizioni++;
      }
      if ((n + 1) % 20_000 === 0) d.log(`[campione] ${n + 1}/${ordinate.length} voci scritte`);
    });
    materiali = scriviMateriali(db, d.radice.ramo('materiali'), d.interventi, d.voci, d.fino);
    termini = scriviTermini(db, d.radice.ramo('termini'), d.fino);
  })();
  return { allegati, materiali, termini, trascrizioni };
}

function scriviMateriali(db: Archivio, c: Casuale, interventi: InterventoCampione[], voci: VoceCampione[], fino: number): number {
  const ins = db.prepare(`INSERT INTO materiali (id, intervention_id, event_id, descrizione, codice, quantita, um, misura, stato, origine, vertical, prontuario_rif, lead_time_gg, criticita, note, creato_il, aggiornato_il)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const fonti = new Map<string, VoceCampione[]>();
  for (const v of voci) {
    if (v.intervention_id && (v.type === 'material.requested' || v.type === 'note.text.created' || v.type === 'diagnosis.completed')) {
      const l = fonti.get(v.intervention_id) ?? [];
      l.push(v);
      fonti.set(v.intervention_id, l);
    }
  }
  let quanti = 0;
  const riga = (int: InterventoCampione | null, vertical: Mestiere, creato: number) => {
    const m = c.scegli(MESTIERI[vertical].materiali);
    const fonte = int ? c.scegli(fonti.get(int.id) ?? [null]) : null;
    const origine = fonte ? (fonte.type === 'diagnosis.completed' ? 'diagnosi' : 'estratto') : 'manuale';
    const stato = int?.stato === 'chiuso'
      ? c.pesato([['usato', 8], ['annullato', 1], ['arrivato', 1]] as const)
      : c.pesato([['da_verificare', 4], ['da_ordinare', 3], ['ordinato', 3], ['arrivato', 2]] as const);
    const daProntuario = origine !== 'manuale' && m.codice !== undefined;
    const quando = Math.min(fino, fonte ? fonte.ricevuto + c.intero(5, 600) * MINUTO : creato);
    const aggiornato = Math.min(fino, quando + (stato === 'da_verificare' ? 0 : c.intero(1, 96) * 3_600_000));
    ins.run(
      c.uuid(), int?.id ?? null, fonte?.event_id ?? null, m.descrizione, m.codice ?? null,
      m.um === 'm' ? c.intero(5, 60) : c.vero(0.8) ? 1 : c.intero(2, 6), m.um ?? null, m.misura ?? null, stato, origine,
      vertical, daProntuario ? JSON.stringify({ vertical, file: 'ricambi.json', codice: m.codice }) : null,
      daProntuario ? m.lead ?? null : null, daProntuario ? m.criticita ?? null : null,
      c.vero(0.15) ? c.scegli(['urgente', 'chiedere prezzo', 'ritiro al banco', 'in garanzia']) : null,
      iso(quando), iso(aggiornato),
    );
    quanti++;
  };
  for (const int of interventi) {
    for (let k = c.pesato([[0, 3], [1, 3], [2, 2], [3, 1], [4, 1]] as const); k > 0; k--) {
      riga(int, int.vertical, int.creato + Math.floor(c.numero() * Math.max(MINUTO, int.fine - int.creato)));
    }
  }
  // The warehouse's own stock rows.
  for (let k = Math.max(3, Math.floor(interventi.length / 10)); k > 0; k--) {
    riga(null, c.scegli(MESTIERI_ORDINE), fino - Math.floor(c.numero() * 90 * GIORNO));
  }
  return quanti;
}

function scriviTermini(db: Archivio, c: Casuale, fino: number): number {
  const ins = db.prepare(`INSERT INTO termini_azienda (id, vertical, termine, tipo, codice, descrizione, nota, creato_il)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  let quanti = 0;
  let momento = fino - 100 * GIORNO;
  const termine = (vertical: string | null, t: string, tipo: string, codice?: string, descrizione?: string, nota?: string) => {
    momento += c.intero(1, 48) * 3_600_000;
    const id = c.uuid();
    ins.run(id, vertical, t, tipo, codice ?? null, descrizione ?? null, nota ?? null, iso(Math.min(momento, fino)));
    quanti++;
    return id;
  };
  for (const m of MESTIERI_ORDINE) {
    for (const [t, tipo, codice, descrizione] of MESTIERI[m].termini) termine(m, t, tipo, codice, descrizione);
  }
  termine(null, 'DDT', 'termine_azienda', undefined, 'documento di trasporto', 'usato da tutti i reparti');
  termine(null, 'furgone 3', 'termine_azienda', undefined, 'furgone attrezzato del magazzino');
  // One imported company handbook: its terms are managed through it.
  const prontuario = c.uuid();
  const colonne = ['Codice', 'Descrizione', 'Marca', 'Prezzo'];
  db.prepare('INSERT INTO prontuari_azienda (id, nome, sorgente, formato, insieme, colonne, creato_il) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(prontuario, 'Listino ricambi 2026', 'listino-ricambi-2026.xlsx', 'xlsx', 'Foglio1', JSON.stringify(colonne), iso(fino - 30 * GIORNO));
  const insRiga = db.prepare('INSERT INTO prontuario_azienda_righe (prontuario_id, termine_id, dati) VALUES (?, ?, ?)');
  for (const m of MESTIERI_ORDINE) {
    for (const mat of MESTIERI[m].materiali.filter((x) => x.codice).slice(0, 2)) {
      const id = termine(m, mat.descrizione, 'ricambio', mat.codice, mat.misura);
      const prezzo = `${c.intero(8, 480)},${String(c.intero(0, 99)).padStart(2, '0')}`;
      insRiga.run(prontuario, id, JSON.stringify({ Codice: mat.codice, Descrizione: mat.descrizione, Marca: m, Prezzo: prezzo }));
    }
  }
  return quanti;
}
