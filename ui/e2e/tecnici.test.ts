// The Technicians screen in real Chromium: a console paired through the reference relay shows
// the pairing code and its QR, watches until a phone uses it, names, renames and revokes
// phones; a console without a relay identity says so instead of listing phones.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import type { Locator, Page } from 'playwright-core';
import { creaClientRelay } from '@corvena/sync-core';
import { avviaRelay, type Relay } from '@corvena/dev/relay';
import { dataOra } from '../src/comune/formati.ts';
import { ambienteDisponibile, attendi, avviaAmbiente, type Ambiente } from './ambiente.ts';
import { abbinaTelefono, attendiArrivo, invia, preparaRelay } from './posta-campo.ts';

/**
 * Both suites call this after loading the page. It returns once the screen's main heading is
 * visible, which says nothing yet about the phone list, so tests still wait for the rows they
 * need.
 */
async function apriTecnici(pagina: Page): Promise<void> {
  await pagina.getByRole('navigation', { name: 'Sezioni della console' }).getByRole('button', { name: 'Tecnici' }).click();
  await pagina.getByRole('heading', { name: 'Tecnici e dispositivi', level: 1 }).waitFor();
}

/** Which modules of the drawn QR are dark, read back from the image's pixels at module centres. */
async function moduliDisegnati(img: Locator, lato: number): Promise<boolean[]> {
  // The callback runs inside the page and cannot see this module's variables, so the module count
  // travels as the argument `n`. The result is flat, row after row, so it can be compared directly
  // with the library's matrix.
  return img.evaluate((el, n) => {
    const immagine = el as HTMLImageElement;
    const tela = document.createElement('canvas');
    tela.width = immagine.naturalWidth;
    tela.height = immagine.naturalHeight;
    const c = tela.getContext('2d')!;
    c.drawImage(immagine, 0, 0);
    const totale = n + 4; // a quiet zone of two modules on each side
    // The step may be fractional. A symbol of 37 modules drawn at 260 pixels has 41 modules across
    // with its margins, so each is about 6.34 pixels wide.
    const passo = tela.width / totale;
    const scuri: boolean[] = [];
    for (let r = 0; r < n; r++) {
      for (let k = 0; k < n; k++) {
        // Skipping the two quiet modules and adding half a module lands on a centre, away from
        // blurred edges: with a step of 6.34 the first sample is pixel 15. `k` runs along x and
        // `r` along y, and the red channel alone decides, dark being below 128.
        const [rosso] = c.getImageData(Math.floor((k + 2.5) * passo), Math.floor((r + 2.5) * passo), 1, 1).data;
        scuri.push(rosso < 128);
      }
    }
    return scuri;
  }, lato);
}

// The tests share one console, one relay and one page, and run in order. Phones paired by one test
// stay for the next, so later tests measure counts against a starting value and find rows by
// device id.
describe.skipIf(!ambienteDisponibile())('technicians and devices in the browser', () => {
  let amb: Ambiente;
  let relay: Relay;
  let radice: string;
  // These helpers are functions because `amb` is assigned only in `beforeAll`; reading
  // `amb.pagina` while the suite is being defined would fail.
  const dialogo = (titolo: string): Locator => amb.pagina.getByRole('dialog', { name: titolo });
  const righe = (): Locator => amb.pagina.locator('li.riga-dispositivo');
  const riga = (deviceId: string): Locator => amb.pagina.locator(`li.riga-dispositivo[data-device="${deviceId}"]`);
  const toast = (testo: string): Locator => amb.pagina.locator('.toast-testo', { hasText: testo });
  // The wording is singular only for 1. The exact match matters because a search for "2 telefoni
  // abbinati" would otherwise also accept "12 telefoni abbinati".
  const titoloElenco = (n: number): Locator =>
    amb.pagina.getByRole('heading', { name: `${n} ${n === 1 ? 'telefono abbinato' : 'telefoni abbinati'}`, exact: true });
  // Reads the phones from the console's API rather than from the screen, which gives the tests an
  // independent list to compare the rows with.
  const elenco = async () => (await amb.api<{ items: { device_id: string; creato_il: string; nome: string | null }[] }>('/api/v1/devices')).dati.items;

  beforeAll(async () => {
    radice = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
    // The page is opened further down by the suite itself. The relay is created inside `prepara`
    // because it needs the console's data folder, which is handed to that callback.
    amb = await avviaAmbiente({
      apri: false,
      prepara: async (cartellaDati) => {
        relay = await preparaRelay(path.join(radice, 'relay'), cartellaDati);
      },
    });
    await amb.pagina.goto(amb.base + '/');
    await apriTecnici(amb.pagina);
  });

  afterAll(async () => {
    // The optional calls cover a setup that stopped before `amb` or `relay` was assigned. The
    // temporary folder goes last because the relay keeps its own folder inside it.
    await amb?.chiudi();
    await relay?.chiudi();
    if (radice) fs.rmSync(radice, { recursive: true, force: true });
  });

  // This has to run before any test that pairs a phone, since the relay is shared and the empty
  // state exists only while the list has no entries.
  it('shows the empty state and the pairing steps while no phone is paired', async () => {
    const vuoto = amb.pagina.locator('.stato-vuoto');
    await vuoto.getByText('Nessun telefono abbinato.', { exact: true }).waitFor();
    expect(await vuoto.locator('.stato-vuoto-passo').textContent())
      .toBe("Il tecnico apre l'app sul telefono e inquadra il QR che generi da qui.");
    expect(await amb.pagina.locator('.passi-abbinamento li').allTextContents()).toEqual([
      'Genera il QR con “Abbina un telefono”: vale pochi minuti e una volta sola, e non dà accesso da solo al relay.',
      'Il tecnico lo inquadra dall’app, in Area Azienda → Abbina la console.',
      'Dagli un nome: qui, nella posta e nella timeline comparirà chi ha mandato cosa.',
    ]);
  });

  it('pairs a phone: code and QR on screen, the watch sees the code used, and the new phone gets its name', async () => {
    // The button is worded differently on an empty list, so the label is chosen from the current
    // count. The test therefore works both on its own and after others that left phones behind.
    const prima = (await elenco()).length;
    const bottone = prima === 0 ? 'Abbina il primo telefono' : 'Abbina un telefono';
    const richiestePairing: string[] = [];
    // Listening starts before the click so that the first POST is recorded too. The filter also
    // catches `/api/v1/pairing/stato`, and keeping only method and path lets the later checks
    // compare whole strings.
    amb.pagina.on('request', (r) => { if (r.url().includes('/api/v1/pairing')) richiestePairing.push(`${r.method()} ${new URL(r.url()).pathname}`); });
    // The wait is created before the click and awaited after it; started later, it could miss a
    // quick answer. `endsWith` keeps the status requests out.
    const risposta = amb.pagina.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/v1/pairing'));
    await amb.pagina.getByRole('button', { name: bottone }).click();
    const pairing = (await (await risposta).json()) as { codice: string; qr: string; scadenza: string };
    const d = dialogo('Abbina un telefono');
    const img = d.getByRole('img', { name: 'QR di abbinamento' });
    await img.waitFor();
    const codice = (await d.locator('.pairing-codice').textContent())!;
    expect(codice).toBe(pairing.codice);

    // The image encodes exactly the QR content of the console: relay address and code.
    expect(pairing.qr).toBe(JSON.stringify({ url: relay.url, codice }));
    // The expected matrix is built here from the same text with the library's default options. The
    // comparison checks every module, so a different error correction level or symbol size on
    // screen would fail even if the QR could still be scanned.
    const matrice = QRCode.create(pairing.qr).modules;
    // An image element can be visible before its data is decoded. Until then `naturalWidth` is 0,
    // and the canvas in `moduliDisegnati` would have no pixels to read.
    await amb.pagina.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await img.elementHandle());
    expect(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(260);
    const attesi = Array.from(matrice.data, (v) => v === 1);
    expect(await moduliDisegnati(img, matrice.size)).toEqual(attesi);

    // The expected hour is formatted in this process, so the check also relies on the screen
    // showing the time in the same time zone.
    const ora = new Date(pairing.scadenza).toLocaleTimeString('it-IT', { hour: '2-digit', minute: '2-digit' });
    expect(await d.locator('.pairing-qr p').textContent())
      .toBe(`Il tecnico apre l'app, va in Area Azienda e inquadra questo QR. Scade alle ${ora} e vale una volta sola.`);

    // The phone's side: it exchanges the code it scanned.
    const deviceId = randomUUID();
    // The exchange goes straight to the relay and bypasses the console. The dialog can learn that
    // the code was used only through its own watch, which is what the next wait proves.
    const { token } = await creaClientRelay({ url: relay.url }).pairingScambio(codice, deviceId);
    expect(relay.deposito.verificaToken(token)).toHaveProperty('titolare');
    await d.getByText('Telefono abbinato.', { exact: true }).waitFor();
    // The computed colour is compared instead of a class name, so the test also fails when the
    // style rule is missing or overridden.
    expect(await d.locator('.pairing-riuscito').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(62, 207, 119)');
    // The screen reloaded its list when the code was used, behind the dialog.
    await titoloElenco(prima + 1).waitFor();
    // How many status requests go out depends on timing, so one is enough. The POST count is
    // exact: a second one would mean that the dialog had asked for another code while it was open.
    expect(richiestePairing.filter((r) => r === 'GET /api/v1/pairing/stato').length).toBeGreaterThan(0);
    expect(richiestePairing.filter((r) => r === 'POST /api/v1/pairing')).toHaveLength(1);

    const campo = d.getByRole('textbox', { name: 'Di chi è questo telefono? (facoltativo)' });
    expect(await campo.getAttribute('placeholder')).toBe('Es. Mario, Furgone 2…');
    const salva = d.getByRole('button', { name: 'Salva nome' });
    // A name made only of spaces counts as no name, so the button stays disabled. The real name is
    // then sent with Enter, which covers the keyboard path as well as the button's state.
    await campo.fill('   ');
    expect(await salva.isDisabled()).toBe(true);
    await campo.fill('Mario');
    await campo.press('Enter');
    await d.getByRole('button', { name: 'Fatto' }).click();
    await d.waitFor({ state: 'detached' });

    await riga(deviceId).locator('.dispositivo-nome', { hasText: 'Mario' }).waitFor();
    expect((await elenco()).find((d) => d.device_id === deviceId)?.nome).toBe('Mario');
    // The watch ends with the dialog. An absence shows only over time: longer than one poll interval.
    const dopo = richiestePairing.length;
    await amb.pagina.waitForTimeout(2300);
    // The listener collects both the POST and the status requests, so an equal count means that
    // neither kind was sent after the dialog closed.
    expect(richiestePairing.length).toBe(dopo);
  });

  it('names the newest unnamed phone when two paired phones have no name', async () => {
    // Paired without a name and before the dialog opens, this phone is the wrong candidate: the
    // name typed later must not land on it.
    const primo = await abbinaTelefono(amb);
    const prima = (await elenco()).length;
    await amb.pagina.getByRole('button', { name: 'Abbina un telefono' }).click();
    const d = dialogo('Abbina un telefono');
    const codice = (await d.locator('.pairing-codice').textContent())!;
    const secondo = randomUUID();
    await creaClientRelay({ url: relay.url }).pairingScambio(codice, secondo);
    // `fill` waits for the field to appear, so the test needs no separate wait for the dialog to
    // notice the used code.
    await d.getByRole('textbox', { name: 'Di chi è questo telefono? (facoltativo)' }).fill('Furgone 2');
    await d.getByRole('button', { name: 'Salva nome' }).click();
    await d.getByRole('button', { name: 'Fatto' }).click();
    await riga(secondo).locator('.dispositivo-nome', { hasText: 'Furgone 2' }).waitFor();
    // The other half of the proof: the older phone is still nameless, so the name went to the
    // phone that had just used the code and not simply to the first unnamed one.
    expect(await riga(primo.deviceId).locator('.senza-nome').textContent()).toBe('Senza nome');
    await titoloElenco(prima + 1).waitFor();
  });

  it('lists each phone with its short id, pairing time and last sending', async () => {
    // One phone never sends and the other sends twice, so a single list covers both endings of the
    // details line.
    const silenzioso = await abbinaTelefono(amb);
    const tel = await abbinaTelefono(amb, 'Luca');
    const ora = new Date(Date.now() - 3 * 60_000).toISOString();
    // The two notes are 3 hours and 3 minutes old. The row must report the more recent one, so "3
    // min fa" is right and a time based on the first note would fail.
    const ids = [
      await invia(tel, { type: 'note.text.created', occurredAt: new Date(Date.now() - 3 * 3600_000).toISOString(), payload: { text: 'prima' } }),
      await invia(tel, { type: 'note.text.created', occurredAt: ora, payload: { text: 'ultima' } }),
    ];
    await attendiArrivo(amb, ids);
    const dispositivi = await elenco();

    // The next tick brings the new phones and their sendings.
    await riga(tel.deviceId).waitFor();
    await titoloElenco(dispositivi.length).waitFor();
    // `evaluateAll` reads whatever is there without waiting, so the row and the heading with the
    // full count are awaited first. The order must be the same as in the API answer.
    const ordine = await righe().evaluateAll((el) => el.map((e) => e.getAttribute('data-device')));
    expect(ordine).toEqual(dispositivi.map((d) => d.device_id));
    // The pairing time is matched loosely here, while the silent phone's line below is checked in
    // full, with its date passed through the same `dataOra` that the interface uses.
    expect(await riga(tel.deviceId).locator('.dispositivo-dettagli').textContent())
      .toMatch(new RegExp(`^${tel.deviceId.slice(0, 8)}… · abbinato il .+ · ultimo invio 3 min fa$`));
    const creato = dispositivi.find((d) => d.device_id === silenzioso.deviceId)!.creato_il;
    expect(await riga(silenzioso.deviceId).locator('.dispositivo-dettagli').textContent())
      .toBe(`${silenzioso.deviceId.slice(0, 8)}… · abbinato il ${dataOra(creato)} · nessun invio ricevuto`);
    expect(await riga(silenzioso.deviceId).locator('.senza-nome').textContent()).toBe('Senza nome');
    expect(await riga(tel.deviceId).locator('.chip.ok').textContent()).toBe('attivo');
    // The first button depends on the name: a named phone offers "Rinomina", a nameless one "Dai
    // un nome". Revoking is offered in both cases.
    expect(await riga(tel.deviceId).getByRole('button').allTextContents()).toEqual(['Rinomina', 'Revoca']);
    expect(await riga(silenzioso.deviceId).getByRole('button').allTextContents()).toEqual(['Dai un nome', 'Revoca']);
  });

  it('renames a phone through the name dialog, with the length and blank rules', async () => {
    const senzaNome = { device_id: (await abbinaTelefono(amb)).deviceId };
    // The phone was paired outside the screen, so its row appears only when the list is next
    // refreshed.
    await riga(senzaNome.device_id).waitFor();
    await riga(senzaNome.device_id).getByRole('button', { name: 'Dai un nome' }).click();
    const d = dialogo('Dai un nome al telefono');
    await d.getByText("Il nome si vede solo su questa console: aiuta l'ufficio a capire chi manda cosa. Il telefono non lo vede.").waitFor();
    const campo = d.getByRole('textbox', { name: 'Nome (es. Mario, Furgone 2)' });
    expect(await campo.evaluate((el) => el === document.activeElement)).toBe(true);
    const salva = d.getByRole('button', { name: 'Salva' });
    expect(await salva.isDisabled()).toBe(true);
    // Characters are typed one at a time, as a person would. Of the 61 sent, the field must keep
    // 60.
    await campo.pressSequentially('x'.repeat(61));
    expect((await campo.inputValue()).length).toBe(60);
    // Enter is a second way to submit and must obey the same rule as the disabled button: with
    // only spaces in the field the dialog stays open.
    await campo.fill('  ');
    await campo.press('Enter');
    expect(await d.isVisible()).toBe(true);
    // The surrounding spaces must be dropped. The toast text has the full stop right after the
    // name, so an untrimmed "Paolo  " would not match.
    await campo.fill('  Paolo  ');
    await campo.press('Enter');
    await d.waitFor({ state: 'detached' });
    await toast('Telefono rinominato: Paolo.').waitFor();
    await riga(senzaNome.device_id).locator('.dispositivo-nome', { hasText: 'Paolo' }).waitFor();

    // Now that the phone has a name, the same dialog opens under another title and with the
    // current name filled in.
    await riga(senzaNome.device_id).getByRole('button', { name: 'Rinomina' }).click();
    const cambia = dialogo('Cambia nome');
    expect(await cambia.getByRole('textbox').inputValue()).toBe('Paolo');
    await cambia.getByRole('button', { name: 'Annulla' }).click();
    await cambia.waitFor({ state: 'detached' });
  });

  it('revokes a phone only after confirmation, and the relay refuses it from then on', async () => {
    const tel = await abbinaTelefono(amb, 'Mario');
    const mario = { device_id: tel.deviceId };
    // An earlier test also names a phone Mario, so the row is found by device id and the name is
    // only checked inside it.
    await riga(mario.device_id).locator('.dispositivo-nome', { hasText: 'Mario' }).waitFor();
    const prima = (await elenco()).length;

    await riga(mario.device_id).getByRole('button', { name: 'Revoca' }).click();
    let conferma = dialogo("Revocare l'accesso?");
    expect(await conferma.locator('.dialogo-testo').textContent()).toBe(
      'Mario non potrà più inviare voce, foto e diagnosi a questa azienda. La revoca è immediata; i contenuti già arrivati restano in archivio.');
    await conferma.getByRole('button', { name: 'Annulla' }).click();
    await conferma.waitFor({ state: 'detached' });
    // Cancelling must leave the phone paired. The count comes from the API, so a row that merely
    // stayed on screen would not be enough.
    expect(await elenco()).toHaveLength(prima);

    await riga(mario.device_id).getByRole('button', { name: 'Revoca' }).click();
    conferma = dialogo("Revocare l'accesso?");
    await conferma.getByRole('button', { name: 'Revoca accesso' }).click();
    await toast('Mario revocato: non può più inviare.').waitFor();
    await riga(mario.device_id).waitFor({ state: 'detached' });
    // With one phone at the start the list is now empty and the heading gives way to the empty
    // state; with three, the heading must say two.
    await (prima > 1 ? titoloElenco(prima - 1) : amb.pagina.getByText('Nessun telefono abbinato.', { exact: true })).waitFor();
    // The phone's next sending is refused by the relay.
    await expect(invia(tel, { type: 'note.text.created', occurredAt: new Date().toISOString(), payload: { text: 'dopo' } })).rejects.toThrow();
  });

  it('reports a revocation the relay could not take, hides the list while the relay is away and shows it again on retry', async () => {
    const tel = await abbinaTelefono(amb, 'Furgone 9');
    await riga(tel.deviceId).locator('.dispositivo-nome', { hasText: 'Furgone 9' }).waitFor();
    // The port is noted before closing because the console keeps the relay address it was given;
    // the restarted relay has to answer at the same place.
    const porta = relay.porta;
    await relay.chiudi();

    await riga(tel.deviceId).getByRole('button', { name: 'Revoca' }).click();
    await dialogo("Revocare l'accesso?").getByRole('button', { name: 'Revoca accesso' }).click();
    // The pattern asks for at least one character after the colon, so a message without a reason
    // fails.
    await amb.pagina.locator('.toast-errore .toast-testo', { hasText: /^Revoca non riuscita: ./ }).waitFor();
    // The next tick cannot load the phones either: the list gives way to the error box.
    const box = amb.pagina.locator('.schermata .riquadro-errore');
    await box.waitFor();
    expect(await amb.pagina.locator('.elenco-dispositivi').count()).toBe(0);

    // The same folder brings back the phones paired so far. Assigning the new instance to `relay`
    // matters too, because `afterAll` closes whatever that variable holds.
    relay = await avviaRelay({ cartella: path.join(radice, 'relay'), porta });
    await box.getByRole('button', { name: 'Riprova' }).click();
    await riga(tel.deviceId).waitFor();
    expect(await box.count()).toBe(0);
    // The failed revocation must have changed nothing: once the relay is back, the phone is still
    // among the paired ones.
    expect((await elenco()).map((d) => d.device_id)).toContain(tel.deviceId);
  });
});

describe.skipIf(!ambienteDisponibile())('technicians on a console without a relay identity', () => {
  let amb: Ambiente;

  beforeAll(async () => {
    // No `prepara` is passed, so this console starts without the relay setup of the first suite.
    amb = await avviaAmbiente({ apri: false });
    await amb.pagina.goto(amb.base + '/');
    await apriTecnici(amb.pagina);
  });

  afterAll(async () => {
    await amb?.chiudi();
  });

  it('says the console is not connected and what to do, and stops asking for devices', async () => {
    const p = amb.pagina;
    const riquadro = p.locator('.schermata .riquadro-scollegata .riquadro-avviso');
    await riquadro.waitFor();
    expect(await riquadro.locator('.riquadro-titolo').textContent()).toBe('Console non collegata ai telefoni');
    expect(await riquadro.locator('.riquadro-testo').textContent()).toMatch(/rivolgiti a chi ha installato Corvena/);
    // Being unconnected is shown as a notice with instructions and not as a loading error, so
    // neither the error box nor the list may be present.
    expect(await p.locator('.schermata .riquadro-errore').count()).toBe(0);
    expect(await p.locator('.elenco-dispositivi').count()).toBe(0);
    await p.getByRole('heading', { name: 'Come si abbina un telefono' }).waitFor();
    expect(await p.getByRole('button', { name: 'Abbina un telefono' }).isDisabled()).toBe(true);

    // Two ticks of the shell go by without a single refused device request.
    const rifiutate: string[] = [];
    const annota = (r: { url(): string; status(): number }) => {
      if (r.status() >= 400 && r.url().includes('/api/v1/')) rifiutate.push(`${r.status()} ${new URL(r.url()).pathname}`);
    };
    // The listener is attached after the notice is on screen, so only requests made from here on
    // are judged, not those of the first load.
    p.on('response', annota);
    let stati = 0;
    const contaStati = (r: { url(): string }) => { if (new URL(r.url()).pathname === '/api/v1/stato') stati++; };
    p.on('response', contaStati);
    try {
      // The shell asks for the status every 5 seconds, so two answers take about 10 and the
      // 15-second limit leaves some room. Counting answers proves that polling went on while no
      // request was refused.
      await attendi(() => stati, 15_000).toBeGreaterThanOrEqual(2);
      expect(rifiutate).toEqual([]);
    } finally {
      p.off('response', annota);
      p.off('response', contaStati);
    }
  });
});
