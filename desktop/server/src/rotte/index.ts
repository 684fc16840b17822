import type { ModuloRotte } from '../contesto.ts';
import { rotteAggiornamenti } from './aggiornamenti.ts';
import { rotteAudit } from './audit.ts';
import { rotteBackup } from './backup.ts';
import { rotteChiavi } from './chiavi.ts';
import { rotteExport } from './export.ts';
import { rotteRapporto } from './rapporto.ts';
import { rotteInterventi } from './interventi.ts';
import { rotteMateriali } from './materiali.ts';
import { rotteTermini } from './termini.ts';
import { rotteSync } from './sync.ts';
import { rotteTrascrizione } from './trascrizione.ts';
import { rotteUfficioStato } from './ufficio-stato.ts';
import { rotteVoci } from './voci.ts';
import { rotteVocabolario } from './vocabolario.ts';
import { rotteProntuari } from './prontuari.ts';
import { rotteProntuariAzienda } from './prontuari-azienda.ts';
import { rotteAI } from './ai.ts';
import { rotteEstrazione } from './estrazione.ts';

/** Every route module of the local API; the frame registers them in this order. */
export const MODULI_ROTTE: ModuloRotte[] = [
  rotteChiavi,
  rotteAudit,
  rotteUfficioStato,
  rotteVoci,
  rotteInterventi,
  rotteExport,
  rotteRapporto,
  rotteAggiornamenti,
  rotteTermini,
  rotteMateriali,
  rotteSync,
  rotteTrascrizione,
  rotteBackup,
  rotteVocabolario,
  rotteProntuari,
  rotteProntuariAzienda,
  rotteEstrazione,
  rotteAI,
];
