// Row shapes of the archive, as the operations give them.

/** A row of `eventi` as stored: `payload` is JSON text. */
export interface Voce {
  seq: number;
  event_id: string;
  type: string;
  vertical: string | null;
  device_id: string | null;
  actor_id: string | null;
  intervention_id: string | null;
  occurred_at: string;
  payload: string;
  ricevuto_il: string;
}

/** A row of `allegati`. */
export interface Allegato {
  id: string;
  event_id: string;
  mime_type: string;
  size: number;
  sha256: string;
  media_path: string | null;
}

/** An entry in reading form: payload decoded, attachment rows attached. */
export interface VoceLettura extends Omit<Voce, 'payload'> {
  payload: Record<string, unknown>;
  allegati: Allegato[];
}

/** A row of `interventi`. */
export interface Intervento {
  id: string;
  external_id: string | null;
  vertical: string | null;
  cliente: string | null;
  sede: string | null;
  impianto: string | null;
  oggetto: string | null;
  stato: string;
  priorita: string;
  creato_il: string;
  aggiornato_il: string;
}

/** A list row: the intervention with its entry and attachment counts. */
export interface RigaIntervento extends Intervento {
  voci: number;
  allegati: number;
}
