// Entry of the single-file module for the field apps: publishes the facade as the global
// `CorvenaAzienda` and exports the same names.
import { predefinito } from './index.ts';

export {
  VERSIONE_CLIENT, abbina, abbinato, cancellaIdentita, chiaveIdentita, coda, codaAccantonata, comprimiImmagine, configura,
  contaCodaInAttesa, creaOutbox, disattiva, filtraCodaPerIdentita, identita, inviaFoto, inviaNota, inviaVoce, leggiIdentita,
  pronto, salvaIdentita, scartaCodaInAttesa, sincronizza, timbraPerInvio, usaArchivioSegreti, RELAY_DEFAULT, ErroreInvioSospeso,
} from './index.ts';

const {
  VERSIONE_CLIENT, configura, identita, abbinato, chiaveIdentita, abbina, disattiva, inviaNota, inviaVoce, comprimiImmagine,
  inviaFoto, timbraPerInvio, sincronizza, filtraCodaPerIdentita, coda, contaCodaInAttesa, codaAccantonata, scartaCodaInAttesa,
  usaArchivioSegreti, pronto,
} = predefinito;

const facciata = Object.freeze({
  VERSIONE_CLIENT, configura, identita, abbinato, chiaveIdentita, abbina, disattiva, inviaNota, inviaVoce, comprimiImmagine,
  inviaFoto, timbraPerInvio, sincronizza, filtraCodaPerIdentita, coda, contaCodaInAttesa, codaAccantonata, scartaCodaInAttesa,
  usaArchivioSegreti, pronto,
});

(globalThis as { CorvenaAzienda?: typeof facciata }).CorvenaAzienda = facciata;
// Read the secrets now, so that `identita()` carries them as soon as possible after loading.
if ((globalThis as { localStorage?: unknown }).localStorage) pronto().catch(() => undefined);
