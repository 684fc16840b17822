// The shell in real Chromium against a real console: token, navigation, counter, status
// footer, update banner, toasts and the modal dialog's focus handling.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { applicaEvento } from '@corvena/db';
import { creaGestoreAggiornamenti, type GestoreAggiornamenti, type ServizioAggiornamento } from '@corvena/aggiornamenti';
import { ambienteDisponibile, attendi, avviaAmbiente, avviaBrowser, CARTELLA_INTERFACCIA, type Ambiente } from './ambiente.ts';

/** Stands in for electron-updater, which needs the desktop shell: the test emits its events. */
class ServizioProva extends EventEmitter implements ServizioAggiornamento {
  /**
   * Starting values for the switches the updater interface requires; no test in this suite reads
   * them back.
   */
  autoDownload = true;
  autoInstallOnAppQuit = true;
  autoRunAppAfterInstall = false;
  allowPrerelease = true;
  allowDowngrade = true;
  disableWebInstaller = false;
  /**
   * Neither promise ever settles, so a check or download that gets started just stays pending.
   * What this suite knows about updates comes from the events it emits by hand.
   */
  checkForUpdates = () => new Promise<unknown>(() => {});
  downloadUpdate = () => new Promise<unknown>(() => {});
  quitAndInstall() {}
}

/**
 * Handed to the update manager and expected back in the footer, where textContent joins label and
 * value without a space: "Console" and "v1.4.2" read as "Consolev1.4.2".
 */
const VERSIONE = '1.4.2';

/**
 * Writes straight into the console's database instead of going through its HTTP interface, so the
 * page is not the origin of the change and has to find out by itself. Each event gets its own
 * UUID, which keeps the entries distinct even though they share one timestamp and the texts start
 * again from "appunto 0" on every call.
 */
function nuoveVoci(amb: Ambiente, quante: number): void {
  const db = amb.console.contesto.db;
  const ora = new Date().toISOString();
  for (let i = 0; i < quante; i++) {
    applicaEvento(db, { event_id: randomUUID(), type: 'note.text.created', occurred_at: ora, payload: { text: `appunto ${i}` } });
  }
}

/**
 * Finds a navigation button by its data-sezione id, so the tests do not depend on the visible
 * label.
 */
const voce = (p: Page, id: string) => p.locator(`nav[aria-label="Sezioni della console"] button[data-sezione="${id}"]`);
/**
 * Matches nothing while the inbox entry shows no badge, so tests check for zero with count() and
 * not with a text of "0".
 */
const contatore = (p: Page) => voce(p, 'posta').locator('.contatore');
/**
 * Deliberately not tied to one section: count() can then show that a single entry is marked, and
 * getAttribute() throws if two are, because Playwright locators are strict.
 */
const correnti = (p: Page) => p.locator('nav[aria-label="Sezioni della console"] [aria-current="page"]');

// The tests share one browser, console, database and page, and they run in order. Entries, keys
// and update events left by one are still there for the next: the counter test, for example, needs
// an inbox that nothing has filled before it.
describe.skipIf(!ambienteDisponibile())('shell', () => {
  let browser: Browser;
  let amb: Ambiente;
  let servizio: ServizioProva;
  let gestore: GestoreAggiornamenti;

  beforeAll(async () => {
    browser = await avviaBrowser();
    servizio = new ServizioProva();
    // The manager must exist before the environment, which receives it as an option. The delay of
    // 3,600,000 ms is one hour, far longer than the suite runs, so no timed check gets mixed up
    // with the emitted events.
    gestore = creaGestoreAggiornamenti({ updater: servizio, versione: VERSIONE, ritardoAvvioMs: 3_600_000 });
    amb = await avviaAmbiente({ browser, console: { aggiornamenti: gestore } });
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: what was never created is skipped
    // and the rest is still closed. The browser goes last because the environment was built on it.
    await amb?.chiudi();
    gestore?.ferma();
    await browser?.close();
  });

  it('authorises with the token of the meta element written by a command-line start', async () => {
    const p = await amb.contesto.newPage();
    try {
      // The wait is registered before goto and awaited only afterwards. Registered later it could
      // miss the request; awaited here it would block, since nothing has been loaded yet.
      const stato = p.waitForRequest((r) => r.url().endsWith('/api/v1/stato'));
      await p.goto(amb.base + '/');
      expect((await stato).headers()['x-api-key']).toBe(amb.token);
      expect(await p.locator('meta[name="corvena-token"]').getAttribute('content')).toBe(amb.token);
      // the version row appears only once a status answer was accepted
      await attendi(() => p.locator('.piede-versione').textContent()).toBe(`Consolev${VERSIONE}`);
    } finally {
      await p.close();
    }
  });

  it('shows the page frame: language, title, icon, theme colour, root element', async () => {
    // There is no goto here: the test reads the page as the environment opened it during setup.
    const p = amb.pagina;
    expect(await p.title()).toBe('Corvena Azienda');
    expect(await p.locator('html').getAttribute('lang')).toBe('it');
    expect(await p.locator('link[rel="icon"]').getAttribute('href')).toBe('logo.png');
    expect(await p.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#0b1220');
    expect(await p.locator('#radice .shell').count()).toBe(1);
    // one script and one style sheet, as built
    expect(await p.locator('script[src]').count()).toBe(1);
    expect(await p.locator('link[rel="stylesheet"]').count()).toBe(1);
    // Counting tags shows only what the page references. Listing the folder also catches an
    // additional script or style sheet that the build left beside them.
    const file = fs.readdirSync(path.join(CARTELLA_INTERFACCIA, 'assets'));
    expect(file.filter((f) => f.endsWith('.js'))).toHaveLength(1);
    expect(file.filter((f) => f.endsWith('.css'))).toHaveLength(1);
    // The content type tells a real image from an HTML page served in its place.
    const logo = await p.request.get(amb.base + '/logo.png');
    expect(logo.headers()['content-type']).toBe('image/png');
  });

  it('lists the sections under their groups and switches between them', async () => {
    const p = amb.pagina;
    await p.goto(amb.base + '/');
    const nav = p.locator('nav[aria-label="Sezioni della console"]');
    expect(await nav.locator('.gruppo-titolo').allTextContents()).toEqual(['Lavoro', 'Azienda', 'Sistema']);
    // textContent returns the text as written in the markup, so the titles compare as "Lavoro"
    // although CSS displays them in capitals. The computed style is the only trace of that.
    expect(await nav.locator('.gruppo-titolo').first().evaluate((el) => getComputedStyle(el).textTransform)).toBe('uppercase');
    expect(await nav.locator('.voce-nav-etichetta').allTextContents()).toEqual([
      'Posta in arrivo', 'Interventi', 'Materiali', 'Archivio', 'Prontuari', 'Tecnici', 'Integrazioni', 'Impostazioni', 'Guida',
    ]);
    // nth counts from zero, so this is the second group, "Azienda".
    expect(await nav.locator('.gruppo').nth(1).locator('.voce-nav-etichetta').allTextContents()).toEqual(['Tecnici', 'Integrazioni']);
    expect(await nav.locator('.voce-nav svg').evaluateAll((svg) => svg.map((s) => s.getAttribute('data-icona')))).toEqual([
      'posta', 'interventi', 'materiali', 'archivio', 'prontuari', 'tecnici', 'integrazioni', 'impostazioni', 'guida',
    ]);

    // starts on the inbox
    expect(await correnti(p).getAttribute('data-sezione')).toBe('posta');

    // The list leaves out the starting section at first and ends on it, so each click is a real
    // change and the inbox is checked as a destination too.
    for (const id of ['interventi', 'guida', 'tecnici', 'posta']) {
      await voce(p, id).click();
      await attendi(() => correnti(p).getAttribute('data-sezione')).toBe(id);
      expect(await correnti(p).count()).toBe(1);
      expect(await voce(p, id).getAttribute('class')).toContain('attiva');
      // only the current screen exists, and it starts with its header
      expect(await p.locator('main.contenuto .schermata-corrente').count()).toBe(1);
      await p.locator('main.contenuto .intestazione h1').first().waitFor();
    }
  });

  it('discards the screen that is left: coming back starts it afresh', async () => {
    const p = amb.pagina;
    await voce(p, 'interventi').click();
    const ricerca = p.locator('main.contenuto input[type="search"]').first();
    await ricerca.fill('caldaia');
    // An element handle stays tied to this very DOM node. A locator would be resolved again and
    // would find the next screen, which has the same class.
    const prima = await p.locator('main.contenuto .schermata-corrente').elementHandle();
    await voce(p, 'materiali').click();
    // isConnected turns false only when the node has left the document, so a screen that was
    // merely hidden would fail here.
    await attendi(() => prima!.evaluate((el) => el.isConnected)).toBe(false);
    await voce(p, 'interventi').click();
    await attendi(() => p.locator('main.contenuto input[type="search"]').first().inputValue()).toBe('');
  });

  it('counts the entries still to organise on the inbox entry, all of them', async () => {
    const p = amb.pagina;
    await p.goto(amb.base + '/');
    // The version row needs an accepted status answer, so the missing badge is not read from a
    // page that is still blank.
    await p.locator('.piede-versione').waitFor();
    expect(await contatore(p).count()).toBe(0);

    nuoveVoci(amb, 3);
    // a section change asks again at once; the tick would within five seconds
    await voce(p, 'guida').click();
    await attendi(() => contatore(p).textContent()).toBe('3');
    expect(await contatore(p).getAttribute('title')).toBe('3 contenuti da organizzare');

    // Past one page of the inbox the counter still tells the real number.
    nuoveVoci(amb, 205);
    // No section change follows this batch, so the new total has to reach the page without a
    // click: 3 + 205 = 208.
    await attendi(() => contatore(p).textContent()).toBe('208');
    expect(await contatore(p).getAttribute('title')).toBe('208 contenuti da organizzare');
  });

  it('shows the update banner outside Settings and leads to the updates', async () => {
    const p = amb.pagina;
    await p.goto(amb.base + '/');
    const banner = p.locator('.avviso-aggiornamento .riquadro-avviso');
    await p.locator('.piede-versione').waitFor();
    expect(await banner.count()).toBe(0);

    servizio.emit('update-available', { version: '2.0.0' });
    await attendi(() => banner.locator('.riquadro-titolo').textContent()).toBe('È disponibile la versione 2.0.0 della console');
    expect(await banner.locator('.riquadro-testo').textContent()).toBe('Scarica l’aggiornamento dalle Impostazioni.');

    await banner.getByRole('button', { name: 'Vai agli aggiornamenti' }).click();
    await attendi(() => correnti(p).getAttribute('data-sezione')).toBe('impostazioni');
    expect(await banner.count()).toBe(0);

    // Emitted while Settings is open, where the banner is not shown. The move to another section
    // is what lets the new text appear.
    servizio.emit('update-downloaded', { version: '2.0.0' });
    await voce(p, 'archivio').click();
    await attendi(() => banner.locator('.riquadro-titolo').textContent()).toBe('La versione 2.0.0 è pronta da installare');
    expect(await banner.locator('.riquadro-testo').textContent()).toBe('Scegli quando riavviare dalle Impostazioni.');
  });

  it('keeps four toasts at most, the newest on top, each closable and expiring', async () => {
    // A page of its own, because the test replaces the clock and counts toast ids from 1; on the
    // shared page, earlier toasts and later tests would interfere.
    const p = await amb.contesto.newPage();
    try {
      // Installed before the page loads, so that the timers the page creates belong to the
      // controlled clock.
      await p.clock.install();
      await p.goto(amb.base + '/');
      await voce(p, 'impostazioni').click();
      // a key with a space inside is refused: each attempt ends in an error toast, the field stays
      await p.getByLabel('Chiave OpenAI propria (facoltativa)').fill('sk chiave');
      const salva = p.getByRole('button', { name: 'Salva chiave' });
      const toast = p.locator('.notifiche[aria-live="polite"] .toast');
      for (let n = 1; n <= 5; n++) {
        await salva.click();
        // Waiting for toast n before clicking again keeps the order certain. The id doubles as a
        // sequence number, and the newest toast is first in the list.
        await attendi(() => toast.first().getAttribute('data-id')).toBe(String(n));
      }
      expect(await toast.count()).toBe(4);
      // Five toasts were raised and four remain: number 1, the oldest, was dropped to make room
      // for number 5.
      expect(await toast.evaluateAll((t) => t.map((x) => x.getAttribute('data-id')))).toEqual(['5', '4', '3', '2']);
      expect(await toast.first().getAttribute('data-tipo')).toBe('errore');
      expect(await toast.first().locator('.toast-testo').textContent()).toBe('Chiave non salvata: La chiave contiene spazi o caratteri non ammessi.');
      expect(await toast.first().locator('.toast-icona svg').getAttribute('data-icona')).toBe('avviso');

      // Closing number 5 leaves three and does not bring number 1 back, so a dropped toast is gone
      // for good.
      await toast.first().getByRole('button', { name: 'Chiudi la notifica' }).click();
      await attendi(() => toast.evaluateAll((t) => t.map((x) => x.getAttribute('data-id')))).toEqual(['4', '3', '2']);

      // an error toast closes by itself after eight seconds, not before
      await p.clock.runFor(7_000);
      expect(await toast.count()).toBe(3);
      await p.clock.runFor(1_500);
      await attendi(() => toast.count()).toBe(0);
    } finally {
      await p.close();
    }
  });

  it('keeps focus inside a dialog, closes on Escape and the veil, and gives focus back', async () => {
    const p = amb.pagina;
    await p.goto(amb.base + '/');
    await voce(p, 'interventi').click();
    const apri = p.locator('main.contenuto').getByRole('button', { name: 'Nuovo intervento' }).first();
    await apri.click();
    const dialogo = p.getByRole('dialog', { name: 'Nuovo intervento' });
    await dialogo.waitFor();
    expect(await dialogo.getAttribute('aria-modal')).toBe('true');

    // contains() is also true for the dialog element itself, so focus on the container counts as
    // inside. Focus fallen back to the body gives false.
    const dentro = () => dialogo.evaluate((d) => d.contains(document.activeElement));
    // Describes the focused element as its tag plus the first of name, aria-label or text that is
    // present; a button with only the text "Annulla" gives "BUTTON:Annulla". Two elements with the
    // same description cannot be told apart.
    const attivo = () => p.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      return a ? `${a.tagName}:${a.getAttribute('name') ?? a.getAttribute('aria-label') ?? a.textContent}` : '';
    });
    // initial focus: the first focusable element inside
    const primo = await dialogo.evaluate((d) => {
      // querySelector returns the first match in document order, whatever the order of the
      // selectors. The exclusion of tabindex -1 applies only to the last selector, so a button
      // with that value would still match.
      const el = d.querySelector<HTMLElement>('a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])');
      return el === document.activeElement;
    });
    expect(primo).toBe(true);
    const iniziale = await attivo();

    // Shift+Tab from the first goes to the last, Tab from the last back to the first
    await p.keyboard.press('Shift+Tab');
    expect(await dentro()).toBe(true);
    const ultimo = await attivo();
    // Without this the round trip would also pass if the keys did not move the focus at all.
    expect(ultimo).not.toBe(iniziale);
    await p.keyboard.press('Tab');
    expect(await attivo()).toBe(iniziale);
    // a whole round of Tabs never leaves the dialog
    for (let i = 0; i < 15; i++) {
      // The check follows each key press, because focus that slipped out once could be back inside
      // by the end of the loop.
      await p.keyboard.press('Tab');
      expect(await dentro()).toBe(true);
    }

    await p.keyboard.press('Escape');
    await attendi(() => dialogo.count()).toBe(0);
    expect(await apri.evaluate((b) => b === document.activeElement)).toBe(true);

    // a click inside keeps it open, a click on the veil closes it
    await apri.click();
    await dialogo.waitFor();
    // The heading is a spot inside the dialog that does nothing when clicked, so only the handling
    // of the click itself is tested.
    await dialogo.locator('h2').click();
    expect(await dialogo.count()).toBe(1);
    // The position is measured from the top left corner of the veil. A plain click would aim at
    // its centre, where the dialog can lie over it.
    await p.locator('.velo').click({ position: { x: 5, y: 5 } });
    await attendi(() => dialogo.count()).toBe(0);
  });

  // Each row holds the words for the test title and a function that runs inside the page.
  // Playwright sends it as source text, so it may use only its argument and browser globals.
  it.each([
    ['disables itself', (b: HTMLButtonElement) => { b.disabled = true; }],
    ['is removed', (b: HTMLButtonElement) => { b.remove(); }],
  ])('keeps Escape and Tab working when the focused button %s', async (_caso, togli) => {
    const p = amb.pagina;
    await p.goto(amb.base + '/');
    await voce(p, 'interventi').click();
    const apri = p.locator('main.contenuto').getByRole('button', { name: 'Nuovo intervento' }).first();
    await apri.click();
    const dialogo = p.getByRole('dialog', { name: 'Nuovo intervento' });
    await dialogo.waitFor();
    const dentro = () => dialogo.evaluate((d) => d.contains(document.activeElement));

    const annulla = dialogo.getByRole('button', { name: 'Annulla' });
    // Puts the focus on a button, takes that button away and then blurs whatever is still active,
    // so that both cases end with the focus on no control of the dialog. Key presses then no
    // longer start inside the dialog, and a listener placed only on its element would not hear
    // them.
    const perdiFuoco = async () => {
      await annulla.focus();
      await annulla.evaluate(togli);
      await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    };

    await perdiFuoco();
    await p.keyboard.press('Escape');
    await attendi(() => dialogo.count()).toBe(0);
    expect(await apri.evaluate((b) => b === document.activeElement)).toBe(true);

    // Tab and Shift+Tab bring the focus back inside
    await apri.click();
    await dialogo.waitFor();
    // Works a second time because the dialog was gone from the page in between: reopening it
    // brings a new "Annulla", and the locator finds that one.
    await perdiFuoco();
    await p.keyboard.press('Tab');
    expect(await dentro()).toBe(true);
    // The Tab just pressed brought the focus back in, so it has to be lost again before the other
    // direction is tried.
    await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await p.keyboard.press('Shift+Tab');
    expect(await dentro()).toBe(true);
    await p.keyboard.press('Escape');
    await attendi(() => dialogo.count()).toBe(0);
  });

  it('confirms a destructive action only on the confirm button, which takes the focus', async () => {
    // The key is created through the API before the page is loaded, so it is already in the list
    // when the section opens.
    const creata = await amb.api('/api/v1/chiavi', { method: 'POST', body: { nome: 'Gestionale', scope: ['interventi:lettura'], scadenza: null } });
    expect(creata.stato).toBe(201);
    const p = amb.pagina;
    await p.goto(amb.base + '/');
    await voce(p, 'integrazioni').click();
    // Role names match by substring unless exact is set, so "Revoca" alone would also accept
    // longer labels that contain it.
    const revoca = p.locator('main.contenuto').getByRole('button', { name: 'Revoca', exact: true }).first();
    const dialogo = p.getByRole('dialog', { name: 'Revocare «Gestionale»?' });

    // Three rounds on the same key: Escape, then "Annulla", then the confirm button. Confirming
    // must come last, because it changes the key the other two need active.
    await revoca.click();
    await dialogo.waitFor();
    const conferma = dialogo.getByRole('button', { name: 'Revoca', exact: true });
    expect(await conferma.evaluate((b) => b === document.activeElement)).toBe(true);
    // The pattern also fixes the order of the two classes in the attribute.
    expect(await conferma.getAttribute('class')).toMatch(/\bdistruttivo\b.*\bsolido\b/);
    expect(await conferma.locator('svg').getAttribute('data-icona')).toBe('cestino');
    await p.keyboard.press('Escape');
    await attendi(() => dialogo.count()).toBe(0);
    expect(await revoca.evaluate((b) => b === document.activeElement)).toBe(true);

    await revoca.click();
    await dialogo.getByRole('button', { name: 'Annulla' }).click();
    await attendi(() => dialogo.count()).toBe(0);
    // Relies on this key being the first in the list; the test that creates another one through
    // the page runs later.
    expect((await amb.api('/api/v1/chiavi')).dati.items[0].stato).toBe('attiva');

    await revoca.click();
    await dialogo.getByRole('button', { name: 'Revoca', exact: true }).click();
    await attendi(() => dialogo.count()).toBe(0);
    await attendi(() => p.locator('.toast-ok .toast-testo').first().textContent()).toBe('«Gestionale» revocata: da adesso riceve 401.');
    // The toast is only what the page says, so the state is read again from the API.
    expect((await amb.api('/api/v1/chiavi')).dati.items[0].stato).not.toBe('attiva');
  });

  it('copies to the clipboard, says so for a moment, and reports a refused clipboard', async () => {
    // A separate context, since permissions are granted per context and the test later replaces a
    // clipboard function. Closing it removes both.
    const contesto = await amb.browser.newContext();
    try {
      await contesto.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: amb.base });
      const p = await contesto.newPage();
      p.setDefaultTimeout(8_000);
      await p.clock.install();
      await p.goto(amb.base + '/');
      await voce(p, 'integrazioni').click();
      await p.getByRole('button', { name: 'Nuova chiave' }).click();
      await p.getByPlaceholder('Es. Gestionale fatturazione').fill('Script di prova');
      await p.locator('main.contenuto input[type="checkbox"]').first().check();
      await p.getByRole('button', { name: 'Crea la chiave' }).click();
      const copia = p.getByRole('button', { name: 'Copia la chiave' });
      await copia.waitFor();

      await copia.click();
      // The button's accessible name changes after the click, so for that moment the first locator
      // matches nothing and this one does.
      const copiato = p.getByRole('button', { name: 'Copiato' });
      await copiato.waitFor();
      expect(await copiato.locator('svg').getAttribute('data-icona')).toBe('spunta');
      const negliAppunti = await p.evaluate(() => navigator.clipboard.readText());
      expect(negliAppunti).toMatch(/^cvz_/);
      // the very secret the page shows, once
      expect(await p.getByText(negliAppunti, { exact: true }).count()).toBe(1);
      // Moves the page's clock past the time the "Copiato" label lasts, without really waiting;
      // the next line expects the old name back.
      await p.clock.runFor(1_600);
      await copia.waitFor();

      await p.evaluate(() => {
        // The permission stays granted; only the write is made to reject, with the same kind of
        // error a browser gives for a refusal. This has to happen after the successful copy above.
        navigator.clipboard.writeText = () => Promise.reject(new DOMException('negato', 'NotAllowedError'));
      });
      await p.getByRole('button', { name: "Copia l'esempio" }).click();
      await attendi(() => p.locator('.toast-errore .toast-testo').first().textContent())
        .toBe("Copia non riuscita: il sistema ha negato l'accesso agli appunti.");
      // The button still has its usual name, so a failed copy is not announced as "Copiato".
      expect(await p.getByRole('button', { name: "Copia l'esempio" }).count()).toBe(1);
    } finally {
      await contesto.close();
    }
  });

  it('shows the guide: its sections in order, their chips and the form of each body, asking nothing', async () => {
    const p = amb.pagina;
    await p.goto(amb.base + '/');
    await p.locator('.piede-versione').waitFor();
    const richieste: string[] = [];
    // Records any request except the shell's status and events calls: /api/v1/chiavi would be
    // listed, /api/v1/stato would not. It is attached after the version row shows, and kept in a
    // constant because off() needs the same function to detach it from the shared page.
    const annota = (r: { url(): string }) => { if (!/\/api\/v1\/(stato|events)/.test(r.url())) richieste.push(r.url()); };
    p.on('request', annota);
    try {
      await voce(p, 'guida').click();
      const schermo = p.locator('main.contenuto .schermata-corrente');
      expect(await schermo.locator('.intestazione h1').textContent()).toBe('Guida');
      expect(await schermo.locator('.intestazione-sottotitolo').textContent()).toBe('Come funziona la console, passo dopo passo');
      const sezioni = schermo.locator('section');
      // Reduces each section to its title, chip and a short form of its body. The first child is
      // skipped, and each other one gives its tag and the number of its child elements; paragraphs
      // give only "p", since inline markup would change the number. A paragraph, a list of three
      // items and a paragraph read "p ul3 p".
      const lette = await sezioni.evaluateAll((ss) => ss.map((s) => ({
        titolo: s.querySelector('h2')?.textContent,
        chip: s.querySelector('.chip')?.textContent ?? null,
        forma: [...s.children].slice(1).map((b) => `${b.tagName.toLowerCase()}${b.tagName === 'P' ? '' : b.children.length}`).join(' '),
      })));
      expect(lette).toEqual([
        { titolo: 'Il giro dei contenuti', chip: null, forma: 'ol4' },
        { titolo: 'Abbinare il telefono di un tecnico', chip: 'Tecnici', forma: 'ol3 p' },
        { titolo: 'Organizzare la Posta in arrivo', chip: 'Posta in arrivo', forma: 'p ul3 p' },
        { titolo: 'Note vocali trascritte sul PC', chip: 'Interventi · Impostazioni', forma: 'p ul3' },
        { titolo: 'Seguire gli interventi', chip: 'Interventi', forma: 'ul4' },
        { titolo: 'Ricambi e materiali', chip: 'Interventi · Materiali', forma: 'ol3 p' },
        { titolo: 'Prontuari e vocabolario tecnico', chip: 'Prontuari', forma: 'p p' },
        { titolo: 'Esportare e archiviare', chip: 'Archivio', forma: 'p' },
        { titolo: 'Aggiornare la console', chip: 'Impostazioni', forma: 'p' },
        { titolo: 'Collegare un gestionale', chip: 'Integrazioni', forma: 'p p' },
        { titolo: 'Dati e backup', chip: 'Impostazioni', forma: 'p' },
        { titolo: 'Se qualcosa non torna', chip: null, forma: 'dl8' },
      ]);
      expect(await sezioni.first().locator('ol > li > b').allTextContents()).toEqual([
        'Il tecnico invia dal telefono.', 'Il relay consegna alla console.', 'La console trascrive le note vocali.', "L'ufficio organizza.",
      ]);
      expect(await sezioni.first().textContent()).toContain('Termavo, Voltrena, Cucinel, Domiral e Nodalia');
      // nth(4) is the fifth section, "Seguire gli interventi".
      expect(await sezioni.nth(4).textContent()).toContain('Nuovo → Assegnato → In corso → In attesa → Chiuso');
      // Eight terms for the eight children counted as "dl8" above.
      expect(await sezioni.last().locator('dt b').allTextContents()).toEqual([
        'Non arriva niente dal campo', 'Il telefono non si abbina', 'Una nota vocale resta senza testo', "L'assistente AI non risponde",
        "L'estrazione non trova un pezzo", 'Un gestionale riceve 401 o 403', 'Contenuti fermi in Posta in arrivo', 'Devi cambiare PC',
      ]);
      expect(await sezioni.nth(2).locator('ul b').allTextContents()).toEqual(['Crea intervento', 'Collega…', 'Elimina']);
      // a fixed page: nothing asked beyond the shell's own poll
      expect(richieste).toEqual([]);
    } finally {
      p.off('request', annota);
    }
  });

  it('says in the footer that a console without a relay identity is not connected, and leads to what to do', async () => {
    const p = amb.pagina;
    await p.goto(amb.base + '/');
    await p.locator('.piede-versione').waitFor();
    const riga = p.locator('.piede-sync');
    // The expected text is the label and the button's caption run together, as textContent returns
    // them.
    expect(await riga.textContent()).toBe('Non collegata ai telefoniCosa fare');
    expect(await riga.locator('.spia.errore').count()).toBe(1);
    expect(await riga.locator('.spia.ok').count()).toBe(0);
    await riga.getByRole('button', { name: 'Cosa fare' }).click();
    await p.locator('nav [data-sezione="impostazioni"][aria-current="page"]').waitFor();
    await p.getByText('Console non collegata ai telefoni').waitFor();
  });
});

describe.skipIf(!ambienteDisponibile())('shell with a relay', () => {
  let amb: Ambiente;

  beforeAll(async () => {
    // This console is started with a relay, unlike the one above, so the footer can reach its
    // synchronised state.
    amb = await avviaAmbiente({ relay: true });
  });

  afterAll(async () => {
    await amb?.chiudi();
  });

  it('reads "Aggiornata" with the relative time once the console has synchronised', async () => {
    const p = amb.pagina;
    const riga = p.locator('.piede-sync');
    // The first synchronisation happens in its own time, so this wait is given 20 seconds.
    await attendi(() => riga.locator('.piede-etichetta').textContent(), 20_000).toBe('Aggiornata');
    expect(await riga.locator('.piede-valore').textContent()).toBe('adesso');
    const ultimoOk = (await amb.api('/api/v1/stato')).dati.sync.ultimo_ok as string;
    // Formatted inside the page, so that the browser's time zone and locale data apply and not
    // those of the test process. The result has no seconds, so only the minute has to agree.
    const atteso = await p.evaluate((t) => new Intl.DateTimeFormat('it-IT', {
      day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit',
    }).format(new Date(t)), ultimoOk);
    expect(await riga.locator('.piede-valore').getAttribute('title')).toBe(atteso);
  });
});

describe.skipIf(!ambienteDisponibile())('shell without bridge and meta element', () => {
  let amb: Ambiente;

  beforeAll(async () => {
    // The page is left unopened so that the test can attach its listeners before the first request
    // goes out.
    amb = await avviaAmbiente({ iniettaToken: false, apri: false });
  });

  afterAll(async () => {
    await amb?.chiudi();
  });

  it('sends an empty key, gets 401 and the boxes say the console lacks permission', async () => {
    const p = amb.pagina;
    const chiavi: string[] = [];
    const stati: number[] = [];
    // The marker for a missing header keeps it apart from an empty one; the test expects the
    // header to be sent, with an empty value.
    p.on('request', (r) => { if (r.url().includes('/api/v1/')) chiavi.push(r.headers()['x-api-key'] ?? '(assente)'); });
    p.on('response', (r) => { if (r.url().includes('/api/v1/')) stati.push(r.status()); });
    await p.goto(amb.base + '/');
    expect(await p.locator('meta[name="corvena-token"]').count()).toBe(0);

    await voce(p, 'tecnici').click();
    const box = p.locator('.riquadro-errore').first();
    await attendi(() => box.locator('.riquadro-testo').textContent()).toBe('La console non ha il permesso di farlo.');
    expect(chiavi.length).toBeGreaterThan(0);
    // A set folds repeats together, so equality with a single value means that every recorded
    // request carried it.
    expect(new Set(chiavi)).toEqual(new Set(['']));
    expect(new Set(stati)).toEqual(new Set([401]));

    // the failed status keeps the footer empty: no version row, still waiting
    expect(await p.locator('.piede-versione').count()).toBe(0);
    expect(await p.locator('.piede-sync').textContent()).toBe('Sincronizzazione…');
    expect(await contatore(p).count()).toBe(0);
  });

  it('takes the token from the window bridge when there is one, asking it for every request', async () => {
    const contesto = await amb.browser.newContext();
    try {
      // Init scripts run before the page's own scripts, so the bridge is there when the first
      // request is prepared. The token is passed as an argument because the function cannot see
      // variables of the test.
      await contesto.addInitScript((t: string) => {
        (window as any).chiesteAlPonte = 0;
        (window as any).ponte = { token: () => { (window as any).chiesteAlPonte++; return t; } };
      }, amb.token);
      const p = await contesto.newPage();
      const stato = p.waitForRequest((r) => r.url().endsWith('/api/v1/stato'));
      await p.goto(amb.base + '/');
      expect((await stato).headers()['x-api-key']).toBe(amb.token);
      await attendi(() => p.locator('.piede-versione').count()).toBe(1);
      // status, inbox count and devices at start: one question each, nothing kept
      expect(await p.evaluate(() => (window as any).chiesteAlPonte)).toBeGreaterThanOrEqual(3);
    } finally {
      await contesto.close();
    }
  });
});
