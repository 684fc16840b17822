// What an entry holds besides its text, photos, recordings and diagnosis, in words: so that no
// card or timeline entry is ever empty, whatever type arrives and whatever its payload lacks.
import { api } from '../api/cliente.ts';
import { STATI_INTERVENTO, TIPI_VOCE, etichetta } from './etichette.ts';

export interface AllegatoContenuto {
  id?: string;
  sha256: string;
  mime_type: string;
  size?: number | null;
}

export interface VoceContenuto {
  type: string;
  payload?: Record<string, unknown> | null;
  allegati?: readonly AllegatoContenuto[] | null;
}

/**
 * Containers a voice note's recording may carry: a file chosen on a phone is often labelled
 * video by the browser although it holds only sound. The console transcribes them alike.
 */
const VIDEO_DI_VOCE = ['video/webm', 'video/mp4'];

/** An attachment to play as audio: any audio, and an audio-only video container of a voice note. */
export function eRegistrazione(tipoVoce: string | undefined, mime: unknown): boolean {
  if (typeof mime !== 'string') return false;
  if (mime.startsWith('audio/')) return true;
  return tipoVoce === 'note.voice.created' && VIDEO_DI_VOCE.includes(mime);
}

/** The label of an entry type; a type this console does not know reads as a plain sentence. */
export function etichettaTipoVoce(tipo: string | null | undefined): string {
  if (tipo && TIPI_VOCE.some((t) => t.codice === tipo)) return etichetta(TIPI_VOCE, tipo);
  return 'Contenuto dal campo';
}

const testo = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** "820 byte", "12 kB", "3,4 MB": sizes the way the office reads them. */
export function dimensione(byte: unknown): string {
  if (typeof byte !== 'number' || !Number.isFinite(byte) || byte < 0) return '';
  if (byte < 1000) return `${byte} byte`;
  const formato = (n: number, cifre: number) => n.toLocaleString('it-IT', { maximumFractionDigits: cifre });
  if (byte < 1_000_000) return `${formato(byte / 1000, 0)} kB`;
  return `${formato(byte / 1_000_000, 1)} MB`;
}

const NOMI_FORMATO: Readonly<Record<string, string>> = {
  'application/pdf': 'PDF', 'image/jpeg': 'JPEG', 'image/png': 'PNG', 'image/webp': 'WebP', 'audio/webm': 'audio', 'audio/mp4': 'audio',
};

/** A document's name as the phone sent it, else a name from its kind. */
export function nomeDocumento(payload: Record<string, unknown>, allegato: AllegatoContenuto | undefined): string {
  for (const campo of ['file_name', 'filename', 'nome_file', 'name', 'nome', 'title', 'titolo']) {
    const v = testo(payload[campo]);
    if (v) return v;
  }
  const formato = allegato ? NOMI_FORMATO[allegato.mime_type] : undefined;
  return formato ? `Documento ${formato}` : 'Documento';
}

function allegatiDi(voce: VoceContenuto): AllegatoContenuto[] {
  return Array.isArray(voce.allegati) ? voce.allegati.filter((a) => a && typeof a.sha256 === 'string' && a.sha256 !== '') : [];
}

/** Files of a document (anything that is neither a photo nor a recording). */
export function allegatiDocumento(voce: VoceContenuto): AllegatoContenuto[] {
  return allegatiDi(voce).filter((a) => !a.mime_type?.startsWith('image/') && !eRegistrazione(voce.type, a.mime_type));
}

/** One sentence for the entries whose meaning is in their fields, not in a text or a file. */
export function fraseContenuto(voce: VoceContenuto): string | null {
  const p = voce.payload && typeof voce.payload === 'object' ? voce.payload : {};
  const file = allegatiDi(voce);
  switch (voce.type) {
    case 'note.voice.created':
      return file.some((a) => eRegistrazione(voce.type, a.mime_type)) ? null : "Nota vocale: l'audio non è ancora arrivato dal telefono.";
    case 'photo.created':
      return file.some((a) => a.mime_type?.startsWith('image/')) ? null : 'Foto: il file non è ancora arrivato dal telefono.';
    case 'document.created':
      return allegatiDocumento(voce).length > 0 ? null : 'Documento: il file non è ancora arrivato dal telefono.';
    default:
      break;
  }
  // The phone's own words say it better than a sentence made from the fields.
  if (testo(p.text)) return null;
  switch (voce.type) {
    case 'note.text.created':
    case 'message.created':
      return 'Nota senza testo.';
    case 'diagnosis.completed':
      return null;
    case 'intervention.created': {
      const titolo = testo(p.title) || testo(p.oggetto);
      const cliente = testo(p.customer) || testo(p.cliente);
      return `Il tecnico ha aperto un intervento${titolo ? `: ${titolo}` : ''}${cliente ? ` (${cliente})` : ''}.`;
    }
    case 'intervention.updated':
      return "Il tecnico ha aggiornato i dati dell'intervento.";
    case 'intervention.assigned': {
      const chi = testo(p.assignee);
      return chi ? `Intervento assegnato a ${chi}.` : 'Intervento assegnato.';
    }
    case 'intervention.status.changed': {
      const stato = testo(p.status);
      const nome = stato ? etichetta(STATI_INTERVENTO, stato) : '';
      return nome && !/_/.test(nome) ? `Stato dell'intervento cambiato in «${nome}».` : "Stato dell'intervento cambiato.";
    }
    case 'material.requested': {
      const cosa = testo(p.descrizione) || testo(p.description);
      const quanti = testo(p.quantita) || testo(p.quantity);
      const um = testo(p.um) || testo(p.unit);
      const codice = testo(p.codice) || testo(p.code);
      if (!cosa) return 'Il tecnico ha chiesto del materiale.';
      return `Richiesta di ${quanti ? `${quanti} ${um} `.replace(/\s+/g, ' ') : ''}${cosa}${codice ? ` (codice ${codice})` : ''}.`;
    }
    case 'entry.read':
      return 'Il tecnico ha letto un contenuto inviato dall’ufficio.';
    case 'device.paired':
      return testo(p.device_name) ? `Telefono abbinato: ${testo(p.device_name)}.` : 'Un telefono è stato abbinato.';
    case 'device.revoked':
      return 'Un telefono è stato revocato.';
    default:
      return 'Un contenuto di un tipo che questa versione della console non sa ancora mostrare: è conservato in archivio.';
  }
}

/** The files of a document: name, size and a link that opens it. */
export function DocumentiAllegati({ voce }: { voce: VoceContenuto }) {
  const file = allegatiDocumento(voce);
  if (file.length === 0) return null;
  const p = voce.payload && typeof voce.payload === 'object' ? voce.payload : {};
  return (
    <ul className="voce-documenti">
      {file.map((a, i) => {
        const nome = file.length === 1 ? nomeDocumento(p, a) : `${nomeDocumento(p, a)} (${i + 1})`;
        const peso = dimensione(a.size);
        return (
          <li key={a.id || a.sha256} className="voce-documento">
            <span className="voce-documento-nome">{nome}</span>
            {peso && <span className="voce-documento-peso">{peso}</span>}
            <a className="voce-documento-apri" href={api.media(a.sha256)} target="_blank" rel="noopener noreferrer">
              Apri {nome === 'Documento' ? 'il documento' : `«${nome}»`}
            </a>
          </li>
        );
      })}
    </ul>
  );
}

/** Everything an entry says besides its text and its media, or nothing when those say it all. */
export function ContenutoVoce({ voce }: { voce: VoceContenuto }) {
  const frase = fraseContenuto(voce);
  return (
    <>
      <DocumentiAllegati voce={voce} />
      {frase && <p className="voce-frase">{frase}</p>}
    </>
  );
}
