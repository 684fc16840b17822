// When the queue goes out: at opening, when the network comes back, after each capture and on
// "Invia ora". One delivery at a time: a request that arrives while one runs is served by one
// more pass right after it, so an item queued meanwhile never waits for the next trigger.

export interface EsitoInvio { inviati: number; errore: unknown | null }

export interface OpzioniInvii {
  sincronizza: () => Promise<number>;
  /** Called after every pass, with what it delivered and its failure (null when none). */
  dopo?: (esito: EsitoInvio) => void;
}

export interface Invii {
  /** Starts a delivery (or one more pass after the running one); resolves when the queue is quiet. */
  invia(): Promise<EsitoInvio>;
  readonly inCorso: boolean;
}

export function creaInvii(opzioni: OpzioniInvii): Invii {
  let corrente: Promise<EsitoInvio> | null = null;
  let ancora = false;

  async function giro(): Promise<EsitoInvio> {
    let totale = 0;
    for (;;) {
      ancora = false;
      let esito: EsitoInvio;
      try {
        esito = { inviati: await opzioni.sincronizza(), errore: null };
      } catch (e) {
        const prima = Number((e as { inviati?: unknown })?.inviati) || 0;
        esito = { inviati: prima, errore: e };
      }
      totale += esito.inviati;
      opzioni.dopo?.(esito);
      // After a failure, stop: the next trigger (network back, a button) tries again.
      if (esito.errore || !ancora) return { inviati: totale, errore: esito.errore };
    }
  }

  return {
    invia() {
      if (corrente) {
        ancora = true;
        return corrente;
      }
      corrente = giro().finally(() => { corrente = null; });
      return corrente;
    },
    get inCorso() { return corrente !== null; },
  };
}
