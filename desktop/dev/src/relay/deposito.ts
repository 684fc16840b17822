import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The relay's storage: one SQLite file and a folder of uploaded files. Secrets that grant
 * access (bearer tokens, pairing codes) are kept only as SHA-256 digests, so a copy of the
 * relay's disk gives nobody a working token and no pairing key.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS aziende (
  company_id TEXT PRIMARY KEY,
  nome TEXT,
  creato_il TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS token (
  digest TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES aziende(company_id),
  tipo TEXT NOT NULL CHECK (tipo IN ('console', 'dispositivo')),
  device_id TEXT,
  creato_il TEXT NOT NULL,
  revocato_il TEXT
);
CREATE TABLE IF NOT EXISTS dispositivi (
  company_id TEXT NOT NULL REFERENCES aziende(company_id),
  device_id TEXT NOT NULL,
  creato_il TEXT NOT NULL,
  revocato_il TEXT,
  ordine INTEGER PRIMARY KEY AUTOINCREMENT,
  UNIQUE (company_id, device_id)
);
CREATE TABLE IF NOT EXISTS elementi (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id TEXT NOT NULL,
  verso TEXT NOT NULL,
  id TEXT NOT NULL,
  intent TEXT,
  file TEXT,
  tipo_file TEXT,
  device_id TEXT,
  creato_il TEXT NOT NULL,
  confermato_il TEXT,
  UNIQUE (company_id, verso, id)
);
CREATE INDEX IF NOT EXISTS elementi_casella ON elementi (company_id, verso, confermato_il, seq);
CREATE INDEX IF NOT EXISTS elementi_eta ON elementi (creato_il);
CREATE TABLE IF NOT EXISTS codici_pairing (
  digest TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES aziende(company_id),
  creato_il TEXT NOT NULL,
  scadenza TEXT NOT NULL,
  bundle_ct TEXT,
  usato_il TEXT,
  device_id TEXT
);
`;

export function digest(testo: string): string {
  return createHash('sha256').update(testo, 'utf8').digest('hex');
}

/** 32 random bytes, URL-safe: a bearer token nobody can guess. */
export function nuovoToken(): string {
  return randomBytes(32).toString('base64url');
}

// 32 symbols without I, L, O, U: a code read aloud or typed by hand is hardly misread.
const ALFABETO_CODICE = 'ABCDEFGHJKMNPQRSTVWXYZ0123456789';

/**
 * 16 symbols of a 32-letter alphabet, 80 bits, in groups of four. The relay keeps only a digest
 * of the code and the pairing key is derived from it, so it must resist an offline guess too.
 */
export function nuovoCodicePairing(): string {
  const byte = randomBytes(16);
  let codice = '';
  for (let i = 0; i < 16; i++) {
    if (i > 0 && i % 4 === 0) codice += '-';
    codice += ALFABETO_CODICE[byte[i] & 31];
  }
  return codice;
}

export interface ElementoCasella {
  seq: number;
  id: string;
  intent: string;
  blob: boolean;
  creato_il: string;
}

export interface Titolare {
  company_id: string;
  tipo: 'console' | 'dispositivo';
  device_id: string | null;
}

export type EsitoToken = { titolare: Titolare } | { errore: 'token_non_valido' | 'token_revocato' };

export interface Deposito {
  readonly db: Db;
  readonly cartellaFile: string;
  creaAzienda(nome?: string): { company_id: string; token: string };
  verificaToken(token: string): EsitoToken;
  carica(voce: {
    company_id: string; verso: string; id: string; intent: string; device_id: string | null;
    file?: { byte: Uint8Array; tipo: string } | null;
  }): { seq: number; nuovo: boolean };
  casella(company_id: string, verso: string, dopo: number, limite: number): ElementoCasella[];
  file(company_id: string, id: string): { percorso: string; tipo: string } | null | undefined;
  conferma(company_id: string, ids: string[]): number;
  creaCodice(company_id: string, minuti: number): { codice: string; scadenza: string; minuti: number };
  caricaBundle(company_id: string, codice: string, bundleCt: string): void;
  statoCodice(company_id: string, codice: string): { usato: boolean; scadenza: string; scaduto: boolean };
  scambia(codice: string, deviceId: string): { bundle_ct: string; token: string; company_id: string };
  dispositivi(company_id: string): Array<{ device_id: string; creato_il: string }>;
  revoca(company_id: string, deviceId: string): { device_id: string; revocato_il: string };
  pulisci(): { elementi: number; codici: number };
  chiudi(): void;
}

/** A refusal of the relay: an HTTP status and a snake_case code for the JSON body. */
export class RifiutoRelay extends Error {
  constructor(readonly stato: number, readonly codice: string) {
    super(codice);
  }
}

export interface OpzioniDeposito {
  cartella: string;
  /** Days an unacknowledged item is kept; never fewer than 7. */
  giorniConservazione?: number;
  ora?: () => Date;
}

const GIORNO_MS = 24 * 60 * 60 * 1000;

export function apriDeposito(opzioni: OpzioniDeposito): Deposito {
  const ora = opzioni.ora ?? (() => new Date());
  const giorni = Math.max(7, opzioni.giorniConservazione ?? 14);
  fs.mkdirSync(opzioni.cartella, { recursive: true });
  const cartellaFile = path.join(opzioni.cartella, 'file');
  fs.mkdirSync(cartellaFile, { recursive: true });
  const db = new Database(path.join(opzioni.cartella, 'relay.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // What is deleted (a used pairing bundle, an acknowledged envelope) is overwritten, not left
  // in free pages for whoever copies the disk.
  db.pragma('secure_delete = ON');
  db.exec(SCHEMA);

  const adesso = () => ora().toISOString();
  const q = {
    inserisciAzienda: db.prepare('INSERT INTO aziende (company_id, nome, creato_il) VALUES (?, ?, ?)'),
    inserisciToken: db.prepare('INSERT INTO token (digest, company_id, tipo, device_id, creato_il) VALUES (?, ?, ?, ?, ?)'),
    token: db.prepare('SELECT company_id, tipo, device_id, revocato_il FROM token WHERE digest = ?'),
    elementoPerId: db.prepare('SELECT seq, confermato_il FROM elementi WHERE company_id = ? AND verso = ? AND id = ?'),
    inserisciElemento: db.prepare(
      'INSERT INTO elementi (company_id, verso, id, intent, file, tipo_file, device_id, creato_il) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'),
    casella: db.prepare(
      `SELECT seq, id, intent, file IS NOT NULL AS blob, creato_il FROM elementi
       WHERE company_id = ? AND verso = ? AND confermato_il IS NULL AND seq > ? ORDER BY seq LIMIT ?`),
    file: db.prepare(
      "SELECT file, tipo_file FROM elementi WHERE company_id = ? AND verso = 'a_pc' AND id = ? AND confermato_il IS NULL"),
    daConfermare: db.prepare(
      "SELECT seq, file FROM elementi WHERE company_id = ? AND verso = 'a_pc' AND id = ? AND confermato_il IS NULL"),
    // An acknowledged item stays as a bare tombstone until retention ends, so that a late
    // repeat of its upload is still recognised and does not come back into the mailbox.
    conferma: db.prepare('UPDATE elementi SET confermato_il = ?, intent = NULL, file = NULL WHERE seq = ?'),
    inserisciCodice: db.prepare('INSERT INTO codici_pairing (digest, company_id, creato_il, scadenza) VALUES (?, ?, ?, ?)'),
    codice: db.prepare('SELECT company_id, scadenza, bundle_ct, usato_il FROM codici_pairing WHERE digest = ?'),
    caricaBundle: db.prepare('UPDATE codici_pairing SET bundle_ct = ? WHERE digest = ?'),
    // The bundle goes as soon as its code is used: a photographed code and a copy of this disk
    // must not be enough to recover the end-to-end key it seals.
    usaCodice: db.prepare('UPDATE codici_pairing SET usato_il = ?, device_id = ?, bundle_ct = NULL WHERE digest = ? AND usato_il IS NULL'),
    dispositivo: db.prepare('SELECT revocato_il FROM dispositivi WHERE company_id = ? AND device_id = ?'),
    inserisciDispositivo: db.prepare('INSERT INTO dispositivi (company_id, device_id, creato_il) VALUES (?, ?, ?)'),
    dispositivi: db.prepare(
      'SELECT device_id, creato_il FROM dispositivi WHERE company_id = ? AND revocato_il IS NULL ORDER BY ordine'),
    revocaDispositivo: db.prepare('UPDATE dispositivi SET revocato_il = ? WHERE company_id = ? AND device_id = ?'),
    revocaToken: db.prepare(
      "UPDATE token SET revocato_il = ? WHERE company_id = ? AND tipo = 'dispositivo' AND device_id = ? AND revocato_il IS NULL"),
    vecchi: db.prepare('SELECT seq, file FROM elementi WHERE creato_il < ?'),
    eliminaElemento: db.prepare('DELETE FROM elementi WHERE seq = ?'),
    eliminaCodici: db.prepare('DELETE FROM codici_pairing WHERE scadenza < ?'),
  };

  function rimuoviFile(nome: string | null): void {
    if (!nome) return;
    try {
      fs.rmSync(path.join(cartellaFile, nome), { force: true });
    } catch {
      // A file that cannot be removed now is removed by no one; the row no longer points to it.
    }
  }

  function leggiCodice(codice: string) {
    return q.codice.get(digest(codice)) as
      | { company_id: string; scadenza: string; bundle_ct: string | null; usato_il: string | null } | undefined;
  }

  const deposito: Deposito = {
    db,
    cartellaFile,

    creaAzienda(nome) {
      const company_id = randomUUID();
      const token = nuovoToken();
      const ts = adesso();
      db.transaction(() => {
        q.inserisciAzienda.run(company_id, nome ?? null, ts);
        q.inserisciToken.run(digest(token), company_id, 'console', null, ts);
      })();
      return { company_id, token };
    },

    verificaToken(token) {
      if (!token) return { errore: 'token_non_valido' };
      const riga = q.token.get(digest(token)) as
        | { company_id: string; tipo: 'console' | 'dispositivo'; device_id: string | null; revocato_il: string | null } | undefined;
      if (!riga) return { errore: 'token_non_valido' };
      if (riga.revocato_il) return { errore: 'token_revocato' };
      return { titolare: { company_id: riga.company_id, tipo: riga.tipo, device_id: riga.device_id } };
    },

    carica(voce) {
      const esistente = q.elementoPerId.get(voce.company_id, voce.verso, voce.id) as { seq: number } | undefined;
      if (esistente) return { seq: esistente.seq, nuovo: false };
      let nomeFile: string | null = null;
      if (voce.file) {
        // Written whole before the row exists: a crash leaves at most an orphan temporary file.
        nomeFile = `${randomUUID()}.bin`;
        const finale = path.join(cartellaFile, nomeFile);
        const temporaneo = `${finale}.tmp`;
        fs.writeFileSync(temporaneo, voce.file.byte);
        fs.renameSync(temporaneo, finale);
      }
      try {
        // The file's declared type is not kept: serving the bytes back needs none, and for sealed
        // files it would only tell a reader of this disk what kind of content the phone sent.
        const r = q.inserisciElemento.run(voce.company_id, voce.verso, voce.id, voce.intent,
          nomeFile, null, voce.device_id, adesso());
        return { seq: Number(r.lastInsertRowid), nuovo: true };
      } catch (e) {
        rimuoviFile(nomeFile);
        throw e;
      }
    },

    casella(company_id, verso, dopo, limite) {
      const righe = q.casella.all(company_id, verso, dopo, limite) as Array<{
        seq: number; id: string; intent: string; blob: number; creato_il: string;
      }>;
      return righe.map((r) => ({ seq: r.seq, id: r.id, intent: r.intent, blob: r.blob === 1, creato_il: r.creato_il }));
    },

    file(company_id, id) {
      const riga = q.file.get(company_id, id) as { file: string | null; tipo_file: string | null } | undefined;
      if (!riga) return undefined;
      if (!riga.file) return null;
      return { percorso: path.join(cartellaFile, riga.file), tipo: riga.tipo_file ?? 'application/octet-stream' };
    },

    conferma(company_id, ids) {
      const daRimuovere: string[] = [];
      let n = 0;
      const ts = adesso();
      db.transaction(() => {
        for (const id of ids) {
          const riga = q.daConfermare.get(company_id, id) as { seq: number; file: string | null } | undefined;
          if (!riga) continue;
          q.conferma.run(ts, riga.seq);
          if (riga.file) daRimuovere.push(riga.file);
          n++;
        }
      })();
      daRimuovere.forEach(rimuoviFile);
      return n;
    },

    creaCodice(company_id, minuti) {
      const codice = nuovoCodicePairing();
      const adessoMs = ora().getTime();
      const scadenza = new Date(adessoMs + minuti * 60_000).toISOString();
      q.inserisciCodice.run(digest(codice), company_id, new Date(adessoMs).toISOString(), scadenza);
      return { codice, scadenza, minuti };
    },

    caricaBundle(company_id, codice, bundleCt) {
      const riga = leggiCodice(codice);
      if (!riga || riga.company_id !== company_id) throw new RifiutoRelay(404, 'codice_non_trovato');
      if (riga.usato_il) throw new RifiutoRelay(409, 'codice_gia_usato');
      if (riga.scadenza <= adesso()) throw new RifiutoRelay(410, 'codice_scaduto');
      q.caricaBundle.run(bundleCt, digest(codice));
    },

    statoCodice(company_id, codice) {
      const riga = leggiCodice(codice);
      if (!riga || riga.company_id !== company_id) throw new RifiutoRelay(404, 'codice_non_trovato');
      return { usato: riga.usato_il !== null, scadenza: riga.scadenza, scaduto: riga.usato_il === null && riga.scadenza <= adesso() };
    },

    scambia(codice, deviceId) {
      const esito = db.transaction(() => {
        const riga = leggiCodice(codice);
        // One answer for unknown and used codes: a guesser learns nothing about which codes exist.
        if (!riga || riga.usato_il) throw new RifiutoRelay(404, 'codice_non_valido');
        if (riga.scadenza <= adesso()) throw new RifiutoRelay(410, 'codice_scaduto');
        if (!riga.bundle_ct) throw new RifiutoRelay(409, 'bundle_non_pronto');
        if (q.dispositivo.get(riga.company_id, deviceId)) throw new RifiutoRelay(409, 'dispositivo_gia_registrato');
        const ts = adesso();
        const token = nuovoToken();
        q.usaCodice.run(ts, deviceId, digest(codice));
        q.inserisciDispositivo.run(riga.company_id, deviceId, ts);
        q.inserisciToken.run(digest(token), riga.company_id, 'dispositivo', deviceId, ts);
        return { bundle_ct: riga.bundle_ct, token, company_id: riga.company_id };
      })();
      // The page that held the bundle is also in the write-ahead log until a checkpoint: copy it
      // back and empty the log now, so the sealed bundle is gone from every file on disk.
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // A reader holding the log only delays this; the next checkpoint does the same.
      }
      return esito;
    },

    dispositivi(company_id) {
      return q.dispositivi.all(company_id) as Array<{ device_id: string; creato_il: string }>;
    },

    revoca(company_id, deviceId) {
      return db.transaction(() => {
        const riga = q.dispositivo.get(company_id, deviceId) as { revocato_il: string | null } | undefined;
        if (!riga) throw new RifiutoRelay(404, 'dispositivo_non_trovato');
        if (riga.revocato_il) return { device_id: deviceId, revocato_il: riga.revocato_il };
        const ts = adesso();
        q.revocaDispositivo.run(ts, company_id, deviceId);
        q.revocaToken.run(ts, company_id, deviceId);
        return { device_id: deviceId, revocato_il: ts };
      })();
    },

    pulisci() {
      const adessoMs = ora().getTime();
      const soglia = new Date(adessoMs - giorni * GIORNO_MS).toISOString();
      const vecchi = q.vecchi.all(soglia) as Array<{ seq: number; file: string | null }>;
      db.transaction(() => {
        for (const v of vecchi) q.eliminaElemento.run(v.seq);
      })();
      vecchi.forEach((v) => rimuoviFile(v.file));
      // Expired codes are kept a day so that a late status request still gets a clear answer.
      const codici = q.eliminaCodici.run(new Date(adessoMs - GIORNO_MS).toISOString()).changes;
      return { elementi: vecchi.length, codici };
    },

    chiudi() {
      db.close();
    },
  };
  return deposito;
}
