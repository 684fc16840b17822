// The company's own details printed at the head of every report. Kept in the archive's
// settings, so a backup carries them and a restore brings them back with the jobs.
import { impostaChiave, leggiChiave, Rifiuto, type Archivio } from '@corvena/db';
import type { DatiAzienda } from '@corvena/api';

export type { DatiAzienda };

export interface LogoAzienda {
  mime_type: 'image/png' | 'image/jpeg';
  dati: Buffer;
}

const CHIAVE = 'azienda';
const CHIAVE_LOGO = 'azienda_logo';

/** Longest text of each field: a company name with its legal form, an address on two lines. */
export const LUNGHEZZE_AZIENDA: Readonly<Record<keyof DatiAzienda, number>> = {
  ragione_sociale: 200, indirizzo: 300, partita_iva: 40, telefono: 60,
};
const CAMPI = Object.keys(LUNGHEZZE_AZIENDA) as (keyof DatiAzienda)[];
/** A logo is printed about 4 cm wide: half a megabyte is far more than that needs. */
export const LOGO_MASSIMO_BYTE = 512 * 1024;

const VUOTA: DatiAzienda = { ragione_sociale: null, indirizzo: null, partita_iva: null, telefono: null };

export function leggiAzienda(db: Archivio): DatiAzienda {
  const grezzo = leggiChiave(db, CHIAVE);
  if (grezzo === undefined) return { ...VUOTA };
  try {
    const dati = JSON.parse(grezzo) as Record<string, unknown>;
    const esito = { ...VUOTA };
    for (const c of CAMPI) if (typeof dati[c] === 'string' && dati[c] !== '') esito[c] = dati[c] as string;
    return esito;
  } catch {
    return { ...VUOTA };
  }
}

/** Changes the members given; a member set to null or to blank text is cleared. */
export function salvaAzienda(db: Archivio, modifiche: Record<string, unknown>): DatiAzienda {
  const attuale = leggiAzienda(db);
  for (const [campo, valore] of Object.entries(modifiche)) {
    if (!(CAMPI as string[]).includes(campo)) {
      throw new Rifiuto('campo_non_valido', { messaggio: `Il campo "${campo}" non fa parte dei dati dell’azienda.` });
    }
    const c = campo as keyof DatiAzienda;
    if (valore === null || valore === undefined) {
      attuale[c] = null;
      continue;
    }
    if (typeof valore !== 'string') throw new Rifiuto('campo_non_valido', { messaggio: `Il campo "${campo}" deve essere un testo.` });
    const pulito = valore.trim();
    if (pulito.length > LUNGHEZZE_AZIENDA[c]) {
      throw new Rifiuto('testo_troppo_lungo', { messaggio: `Il campo "${campo}" può avere al massimo ${LUNGHEZZE_AZIENDA[c]} caratteri.` });
    }
    attuale[c] = pulito === '' ? null : pulito;
  }
  impostaChiave(db, CHIAVE, JSON.stringify(attuale));
  return attuale;
}

/** The kind of image the bytes really hold: the name or the declared type may lie. */
export function tipoImmagine(dati: Buffer): LogoAzienda['mime_type'] | null {
  if (dati.length >= 8 && dati.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (dati.length >= 3 && dati[0] === 0xff && dati[1] === 0xd8 && dati[2] === 0xff) return 'image/jpeg';
  return null;
}

export function leggiLogo(db: Archivio): LogoAzienda | null {
  const grezzo = leggiChiave(db, CHIAVE_LOGO);
  if (!grezzo) return null;
  const dati = Buffer.from(grezzo, 'base64');
  const tipo = tipoImmagine(dati);
  return tipo ? { mime_type: tipo, dati } : null;
}

/** Stores the logo given as base64 text, after checking that it is a PNG or JPEG image of a sensible size. */
export function salvaLogo(db: Archivio, base64: unknown): LogoAzienda {
  if (typeof base64 !== 'string' || base64.trim() === '') {
    throw new Rifiuto('logo_non_valido', { messaggio: 'Scegli un’immagine PNG o JPEG per il logo.' });
  }
  const testo = base64.replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(testo)) {
    throw new Rifiuto('logo_non_valido', { messaggio: 'Il logo non è un’immagine leggibile.' });
  }
  const dati = Buffer.from(testo, 'base64');
  if (dati.length > LOGO_MASSIMO_BYTE) {
    throw new Rifiuto('logo_troppo_grande', { messaggio: 'Il logo è troppo grande: usa un’immagine sotto i 512 KB.' });
  }
  const tipo = tipoImmagine(dati);
  if (!tipo) throw new Rifiuto('logo_non_valido', { messaggio: 'Il logo deve essere un’immagine PNG o JPEG.' });
  impostaChiave(db, CHIAVE_LOGO, dati.toString('base64'));
  return { mime_type: tipo, dati };
}

/** An empty value means no logo: the settings table is written only through the archive's own operations. */
export function eliminaLogo(db: Archivio): void {
  impostaChiave(db, CHIAVE_LOGO, '');
}
