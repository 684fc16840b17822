/*
 * Drives the update routes of a test office through a manager whose updater is a fake. The fake's
 * calls resolve without announcing anything, so a test moves the manager forward by emitting the
 * updater's events between two requests. Answers, refusals and access-log rows are then compared
 * with the expected ones. Offices started without a manager cover the standing refusal and the
 * scope check.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import {
  creaGestoreAggiornamenti,
  MOTIVO_PREDEFINITO,
  TESTO_NON_PRONTO_DOWNLOAD,
  TESTO_NON_PRONTO_INSTALLAZIONE,
} from '@corvena/aggiornamenti';
import { rotteAggiornamenti } from './aggiornamenti.ts';
import { avviaUfficio, type Ufficio } from './ufficio-prova.ts';

/** An auto-update service whose checks and downloads settle at once; the test emits the notices. */
class ServizioFinto extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  autoRunAppAfterInstall = false;
  allowPrerelease = true;
  allowDowngrade = true;
  disableWebInstaller = false;
  /**
   * Counts the calls to quitAndInstall, so a test can tell an installation that was accepted from
   * one that has started.
   */
  installazioni = 0;
  async checkForUpdates() {
    return { updateInfo: {} };
  }
  async downloadUpdate() {
    return [];
  }
  quitAndInstall() {
    this.installazioni += 1;
  }
}

let u: Ufficio;
// If the very first office fails to start, u is still undefined; the optional call keeps this hook
// from adding an error of its own.
afterEach(async () => u?.ferma());

describe('update routes', () => {
  it('walk the office through check, download and confirmed installation', async () => {
    const servizio = new ServizioFinto();
    // The 60-second delay outlasts the test, so the accepted installation is still waiting when
    // the counter is read.
    const gestore = creaGestoreAggiornamenti({ updater: servizio, versione: '1.0.0', ritardoInstallazioneMs: 60_000 });
    u = await avviaUfficio({ moduli: [rotteAggiornamenti], aggiornamenti: gestore });

    expect((await u.chiama('GET', '/api/v1/aggiornamenti')).json).toMatchObject({ attivo: true, stato: 'inattivo', versione_attuale: '1.0.0' });
    const avviato = await u.chiama('POST', '/api/v1/aggiornamenti/controlla', {});
    expect(avviato).toMatchObject({ stato: 200, json: { stato: 'controllo' } });
    // The check itself returned no news; this event takes the state from "controllo" to
    // "disponibile". The notes arrive as HTML and are answered as plain text.
    servizio.emit('update-available', { version: '1.1.0', releaseNotes: '<p>Correzioni</p>' });
    expect((await u.chiama('GET', '/api/v1/aggiornamenti')).json).toMatchObject({ stato: 'disponibile', versione_nuova: '1.1.0', note: 'Correzioni' });

    expect((await u.chiama('POST', '/api/v1/aggiornamenti/scarica', {})).json).toMatchObject({ stato: 'download' });
    servizio.emit('update-downloaded', { version: '1.1.0' });

    // Only 1.1.0 was downloaded, so confirming 1.2.0 is refused. The number 1.1 further down is
    // refused with the same code, because it is not the text '1.1.0'.
    const sbagliata = await u.chiama('POST', '/api/v1/aggiornamenti/installa', { versione: '1.2.0' });
    expect(sbagliata.stato).toBe(400);
    expect(sbagliata.json).toEqual({ error: { code: 'aggiornamento_non_pronto', message: TESTO_NON_PRONTO_INSTALLAZIONE, action: null } });
    expect((await u.chiama('POST', '/api/v1/aggiornamenti/installa', { versione: 1.1 })).json.error.code).toBe('aggiornamento_non_pronto');

    expect((await u.chiama('POST', '/api/v1/aggiornamenti/installa', { versione: '1.1.0' })).json).toMatchObject({ stato: 'installazione' });
    expect(servizio.installazioni).toBe(0);
    // Rows come newest first: the accepted installation, the two refused ones, the download and
    // the check. Refused actions are logged too, while the two GETs leave no row here.
    expect(u.audit().map((r) => [r.percorso, r.stato])).toEqual([
      ['/api/v1/aggiornamenti/installa', 200],
      ['/api/v1/aggiornamenti/installa', 400],
      ['/api/v1/aggiornamenti/installa', 400],
      ['/api/v1/aggiornamenti/scarica', 200],
      ['/api/v1/aggiornamenti/controlla', 200],
    ]);
  });

  it('refuse a download before anything is on offer, with the text the interface shows', async () => {
    u = await avviaUfficio({ moduli: [rotteAggiornamenti], aggiornamenti: creaGestoreAggiornamenti({ updater: new ServizioFinto(), versione: '1.0.0' }) });
    const r = await u.chiama('POST', '/api/v1/aggiornamenti/scarica', {});
    expect(r.stato).toBe(400);
    expect(r.json.error).toEqual({ code: 'aggiornamento_non_pronto', message: TESTO_NON_PRONTO_DOWNLOAD, action: null });
  });

  it('without an update service report "non_disponibile" and refuse every action with the reason', async () => {
    u = await avviaUfficio({ moduli: [rotteAggiornamenti] });
    expect((await u.chiama('GET', '/api/v1/aggiornamenti')).json).toMatchObject({ attivo: false, stato: 'non_disponibile', motivo: MOTIVO_PREDEFINITO });
    // The last pair sends no body at all: it must reach the same refusal as an empty object, not
    // an error about the body.
    for (const [azione, corpo] of [['controlla', {}], ['scarica', {}], ['installa', { versione: '1.0.0' }], ['controlla', undefined]] as const) {
      const r = await u.chiama('POST', `/api/v1/aggiornamenti/${azione}`, corpo);
      expect(r.stato).toBe(400);
      expect(r.json.error).toEqual({ code: 'aggiornamenti_non_disponibili', message: MOTIVO_PREDEFINITO, action: null });
    }
  });

  it('need "amministrazione"', async () => {
    u = await avviaUfficio({ moduli: [rotteAggiornamenti] });
    // Reading and writing interventions is not enough, not even to see the state. The last call
    // gets 200 although no update service exists, since the state can be read without one.
    const k = u.chiave('interventi:lettura', 'interventi:scrittura');
    expect((await u.chiama('GET', '/api/v1/aggiornamenti', undefined, k.segreto)).stato).toBe(403);
    expect((await u.chiama('POST', '/api/v1/aggiornamenti/controlla', {}, k.segreto)).stato).toBe(403);
    expect((await u.chiama('GET', '/api/v1/aggiornamenti', undefined, u.chiave('amministrazione').segreto)).stato).toBe(200);
  });
});
