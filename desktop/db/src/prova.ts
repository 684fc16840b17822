// Test helper: a real archive file in a fresh temporary folder, removed afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { apriArchivio } from './archivio.ts';
import { Rifiuto } from './rifiuto.ts';
import type { Database as Archivio } from 'better-sqlite3';

export interface ArchivioDiProva {
  db: Archivio;
  cartella: string;
  percorso: string;
  chiudi(): void;
}

export function cartellaTemporanea(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
}

export function archivioDiProva(): ArchivioDiProva {
  const cartella = cartellaTemporanea();
  const percorso = path.join(cartella, 'archivio.db');
  const db = apriArchivio(percorso);
  return {
    db,
    cartella,
    percorso,
    chiudi() {
      if (db.open) db.close();
      fs.rmSync(cartella, { recursive: true, force: true });
    },
  };
}

/** The refusal a call raises, as "code/status", or undefined when it goes through. */
export function codiceDi(f: () => unknown): string | undefined {
  try {
    f();
  } catch (e) {
    if (e instanceof Rifiuto) return `${e.codice}/${e.stato}`;
    throw e;
  }
  return undefined;
}
