// The field app's page: pairing, the three captures and the queue, wired to the phone
// library's bundle. Everything is stored on the phone before any network use; delivery runs
// at opening, when the network comes back, after each capture and on "Invia ora".
import * as C from './corvena-azienda-sync.v1.mjs';
import type { RecordVista } from '@corvena/sync-client';
import { apriCamera, type Camera } from './camera.ts';
import { crea, el, mostra, quando } from './dom.ts';
import { descriviVoce, dimensione, durata, etichettaMestiere, MESTIERI, statoVoce } from './etichette.ts';
import { creaInvii, type EsitoInvio } from './invio.ts';
import { ErroreCampo, messaggioErrore, suggerimentoOrigine } from './messaggi.ts';
import { ErroreQr, leggiTestoQr, relayDelServer } from './qr.ts';
import { avviaRegistrazione, type Registrazione } from './registratore.ts';
import { annunciaTecnico, leggiNome, leggiRiferimento, pulisciNome, salvaNome, salvaRiferimento } from './tecnico.ts';

/**
 * The trade is stored through C.configura and read back from this key by mestiereSalvato, which
 * expects JSON with a text field called vertical.
 */
const CHIAVE_CONFIG = 'corvena_azienda_config_v1';
/**
 * Limits only the delivered rows: aggiornaCoda keeps the last 20 in the order C.coda() returns
 * them, so with 25 the first 5 are not drawn.
 */
const INVIATI_MOSTRATI = 20;
const RIPROVA_MS = 30_000;

const outbox = C.creaOutbox();
/**
 * The promise of dopoInvio is dropped here, so nothing would catch its rejection: that is why it
 * swallows a failed redraw of the queue.
 */
const invii = creaInvii({ sincronizza: () => C.sincronizza(), dopo: (e) => void dopoInvio(e) });

// ---- messages

function avviso(testo: string, errore = false): void {
  // An empty text hides the box, which is how the buttons that change view clear an old message.
  // The alert role makes a screen reader announce an error at once, while status waits its turn.
  const a = el('avviso');
  a.textContent = testo;
  a.classList.toggle('errore', errore);
  a.setAttribute('role', errore ? 'alert' : 'status');
  mostra(a, testo !== '');
}

/** Runs one action of the technician; a failure becomes its Italian sentence. */
async function azione(fn: () => Promise<string | void>, contesto: 'abbina' | 'accoda' = 'accoda'): Promise<void> {
  try {
    // A returned string becomes the message on screen; returning nothing leaves the current
    // message as it is.
    const testo = await fn();
    if (testo) avviso(testo);
  } catch (e) {
    // Closing the camera rejects a QR reading in progress with an AbortError. The technician chose
    // to stop, so no error is shown.
    if ((e as { name?: string })?.name === 'AbortError') return;
    // An ErroreQr already carries a sentence ready for the screen; other errors are translated
    // according to contesto.
    avviso(e instanceof ErroreQr ? e.message : messaggioErrore(e, contesto), true);
  }
}

// ---- profile: trade and name

function mestiereSalvato(): string {
  // The try covers both the storage access and the parsing. A missing key, broken JSON or a
  // vertical that is not text all give the empty string, which callers treat as no trade chosen.
  try {
    const v = JSON.parse(localStorage.getItem(CHIAVE_CONFIG) ?? '{}');
    return typeof v?.vertical === 'string' ? v.vertical : '';
  } catch {
    return '';
  }
}

/**
 * Reads the choice on the page, which may not be saved yet; mestiereSalvato reads the stored one.
 */
function mestiereScelto(): string {
  return (document.querySelector<HTMLInputElement>('input[name=mestiere]:checked'))?.value ?? '';
}

/**
 * The radios are rebuilt from the stored trade, so a choice made but not saved is lost each time
 * the pairing view is drawn.
 */
function disegnaMestieri(): void {
  const scelto = mestiereSalvato();
  el('mestieri').replaceChildren(...MESTIERI.map((m) => {
    const etichetta = crea('label', 'mestiere');
    const radio = crea('input');
    radio.type = 'radio';
    radio.name = 'mestiere';
    radio.value = m.codice;
    radio.checked = m.codice === scelto;
    const testo = crea('span');
    testo.append(crea('strong', undefined, m.etichetta), crea('small', undefined, m.descrizione));
    etichetta.append(radio, testo);
    return etichetta;
  }));
}

/** Checks and stores the trade and the name. */
function salvaProfilo(): { nome: string } {
  // Both checks come before the first write, so a missing name never leaves a new trade stored on
  // its own.
  const vertical = mestiereScelto();
  if (!vertical) throw new ErroreQr('Scegli il tuo mestiere (punto 1).');
  const nome = pulisciNome(el<HTMLInputElement>('nome-tecnico').value);
  if (nome === '') throw new ErroreQr('Scrivi il tuo nome (punto 2): la console lo mostra accanto a questo telefono.');
  C.configura({ vertical });
  salvaNome(localStorage, nome);
  return { nome };
}

/**
 * Queues the name for the console, or quietly does nothing when there is no identity or no stored
 * trade. It reads the trade from storage, so salvaProfilo has to run first.
 */
async function annuncia(nome: string): Promise<void> {
  const identita = C.identita();
  const vertical = mestiereSalvato();
  if (!identita || !vertical) return;
  await annunciaTecnico({ outbox, identita, chiave: C.chiaveIdentita(identita), vertical, nome });
}

// ---- views

function vista(quale: 'abbina' | 'lavoro'): void {
  // The pairing state is read at each call, so switch view after C.abbina or C.disattiva, not
  // before. The same view serves for first pairing and, once paired, as the settings page with
  // other titles and extra actions.
  const abbinato = C.abbinato();
  mostra(el('vista-abbina'), quale === 'abbina');
  mostra(el('vista-lavoro'), quale === 'lavoro');
  mostra(el('azioni-impostazioni'), quale === 'abbina' && abbinato);
  el('titolo-abbina').textContent = abbinato ? 'Nome, mestiere e console' : 'Abbina il telefono alla console';
  el('inquadra').textContent = abbinato ? 'Abbina a un’altra console: inquadra il QR' : 'Inquadra il QR';
  if (quale === 'abbina') {
    disegnaMestieri();
    el<HTMLInputElement>('nome-tecnico').value = leggiNome(localStorage);
  } else {
    el('chi').textContent = `${leggiNome(localStorage) || 'Tecnico'} · ${etichettaMestiere(mestiereSalvato())}`;
  }
}

function aggiornaRete(): void {
  const r = el('rete');
  // navigator.onLine says only that the phone has some network, not that the console can be
  // reached.
  const inLinea = navigator.onLine;
  r.dataset.rete = inLinea ? 'si' : 'no';
  r.textContent = inLinea ? 'In linea' : 'Senza rete';
}

// ---- queue

async function aggiornaCoda(): Promise<void> {
  const tutti: RecordVista[] = await C.coda();
  // Goes through statoVoce because a record still in_attesa may belong to another console: with
  // accantonata true it counts as set aside and stays out of the waiting total.
  const attesa = tutti.filter((r) => statoVoce(r) === 'in attesa');
  const accantonati = tutti.filter((r) => statoVoce(r) === 'accantonato');
  const inviati = tutti.filter((r) => r.stato === 'inviato');
  el('riepilogo').textContent = attesa.length === 0
    ? 'Niente da inviare.'
    : `${attesa.length} ${attesa.length === 1 ? 'contenuto in attesa' : 'contenuti in attesa'} di invio.`;
  // The retry timer reads this number back, so it must stay a bare count, apart from the sentence
  // shown above it.
  el('riepilogo').dataset.attesa = String(attesa.length);
  mostra(el('accantonati'), accantonati.length > 0);
  el('accantonati-testo').textContent = `${accantonati.length} ${accantonati.length === 1 ? 'contenuto registrato' : 'contenuti registrati'} `
    + 'per un’altra console restano accantonati: partono solo se abbini di nuovo il telefono a quella console.';
  mostra(el('togli-inviati'), inviati.length > 0);

  // Newest first; the waiting ones all, the delivered ones only the latest few.
  const mostrati = [...attesa, ...accantonati, ...inviati.slice(-INVIATI_MOSTRATI)]
    .sort((a, b) => (a.creato_il < b.creato_il ? 1 : a.creato_il > b.creato_il ? -1 : 0));
  // The whole list is replaced at each refresh; rows keep no state of their own between two calls.
  el('coda').replaceChildren(...mostrati.map((r) => {
    const li = crea('li');
    const stato = statoVoce(r);
    li.dataset.stato = stato;
    li.dataset.tipo = r.envelope.type;
    li.dataset.itemId = r.item_id;
    const cosa = crea('span', 'cosa', descriviVoce(r));
    const rif = r.envelope.entity?.external_id;
    // Empty parts are filtered out before joining, so a waiting item with a reference and two
    // failures reads like "24/12 09:05 · rif. 12 · 2 tentativi falliti", and one with neither
    // shows just the time.
    const dettagli = [quando(r.creato_il), rif ? `rif. ${rif}` : '', r.stato === 'in_attesa' && r.tentativi > 0
      ? `${r.tentativi} ${r.tentativi === 1 ? 'tentativo fallito' : 'tentativi falliti'}` : ''].filter(Boolean).join(' · ');
    cosa.append(crea('span', 'dettaglio', dettagli));
    const chip = crea('span', 'stato', stato);
    chip.dataset.stato = stato;
    li.append(cosa, chip);
    return li;
  }));
}

/**
 * Receives the outcome of a delivery, whether the app or the technician started it, and then
 * redraws the queue in both cases.
 */
async function dopoInvio(e: EsitoInvio): Promise<void> {
  const esito = el('esito-invio');
  if (e.errore) {
    esito.textContent = messaggioErrore(e.errore, 'invio') + suggerimentoOrigine(e.errore, C.identita()?.url, location.origin, navigator.onLine);
    esito.classList.add('errore');
  } else {
    // With nothing sent and no error the previous text stays, so a background run with an empty
    // queue does not wipe the last useful result.
    esito.textContent = e.inviati > 0 ? `Inviati ${e.inviati} ${e.inviati === 1 ? 'contenuto' : 'contenuti'} alla console.` : esito.textContent;
    esito.classList.remove('errore');
  }
  await aggiornaCoda().catch(() => undefined);
}

/** Delivery triggered by the app itself: only when paired and the phone believes it is online. */
function inviaSePossibile(): void {
  // The result is not awaited: it reaches the page through dopoInvio.
  if (C.abbinato() && navigator.onLine) void invii.invia();
}

// ---- camera

let camera: Camera | null = null;

/**
 * The panel appears before the browser grants the camera, and is hidden again if opening fails,
 * for example on a denied permission. The shutter button shows only when scatto is true, so it is
 * absent while reading a QR.
 */
async function apriCameraPer(guida: string, scatto: boolean): Promise<Camera> {
  el('camera-guida').textContent = guida;
  mostra(el('camera-scatta'), scatto);
  mostra(el('camera'), true);
  try {
    // Kept in the shared variable so that the shutter and close buttons, which have their own
    // handlers, act on this same camera.
    camera = await apriCamera(el<HTMLVideoElement>('camera-video'));
    return camera;
  } catch (e) {
    chiudiCamera();
    throw e;
  }
}

/**
 * Can be called again after closing: camera is then null, so the call just hides the panel.
 */
function chiudiCamera(): void {
  camera?.chiudi();
  camera = null;
  mostra(el('camera'), false);
}

// ---- pairing

async function abbina(testo: string): Promise<string> {
  // Saving the profile first stops the pairing before the code is used if trade or name is
  // missing, and gives annuncia the stored trade it needs.
  const { nome } = salvaProfilo();
  const dati = leggiTestoQr(testo, relayDelServer(location));
  let esito: Awaited<ReturnType<typeof C.abbina>>;
  try {
    esito = await C.abbina({ codice: dati.codice, url: dati.url });
  } catch (e) {
    const consiglio = suggerimentoOrigine(e, dati.url, location.origin, navigator.onLine);
    // Wrapped as ErroreQr so that azione shows the joined sentences as they are; without a hint
    // the original error goes up and is translated there.
    if (consiglio) throw new ErroreQr(`${messaggioErrore(e, 'abbina')}${consiglio}`);
    throw e;
  }
  // Cleared only once the pairing has succeeded, so after a failure the pasted text is still there
  // for another try.
  el<HTMLTextAreaElement>('testo-qr').value = '';
  el<HTMLDetailsElement>('incolla').open = false;
  // The pairing holds even if the name cannot be queued: it goes again with "Salva nome e mestiere".
  const nomeNonInviato = await annuncia(nome).then(() => '', (e: unknown) =>
    ` Il tuo nome non è partito per la console (${messaggioErrore(e, 'accoda')}): salvalo di nuovo dalle Impostazioni.`);
  vista('lavoro');
  await aggiornaCoda();
  inviaSePossibile();
  return (esito.codaAccantonata > 0
    ? `Telefono abbinato. ${esito.codaAccantonata} contenuti della console precedente restano accantonati.`
    : 'Telefono abbinato: ora puoi registrare e inviare.') + nomeNonInviato;
}

el('inquadra').addEventListener('click', () => void azione(async () => {
  // Checked before the camera opens, so a missing name or trade is reported at once instead of
  // after the scan. abbina repeats the check.
  salvaProfilo();
  const cam = await apriCameraPer('Inquadra il QR mostrato dalla console', false);
  let testo: string;
  try {
    // Another QR in view (a product label, a poster) is said on screen and the camera keeps looking.
    for (;;) {
      const letto = await cam.leggiQr();
      try {
        // Called only to see whether it throws; the parsed result is dropped and abbina parses the
        // same text again.
        leggiTestoQr(letto, relayDelServer(location));
        testo = letto;
        break;
      } catch (e) {
        el('camera-guida').textContent = e instanceof ErroreQr ? e.message : String(e);
        // The pause leaves time to read the message and keeps the same wrong code from being read
        // again immediately.
        await new Promise((ok) => setTimeout(ok, 1000));
      }
    }
  } finally {
    // Runs on success and on error alike, so the camera is released before the pairing request
    // starts.
    chiudiCamera();
  }
  avviso('QR letto: abbino il telefono…');
  return abbina(testo);
}, 'abbina'));

el('abbina').addEventListener('click', () => void azione(() => abbina(el<HTMLTextAreaElement>('testo-qr').value), 'abbina'));

el('salva-profilo').addEventListener('click', () => void azione(async () => {
  // The profile is stored even on an unpaired phone; annuncia and inviaSePossibile then simply do
  // nothing.
  const { nome } = salvaProfilo();
  // Sent every time: the office may have missed an earlier one, and the latest name wins.
  await annuncia(nome);
  vista('lavoro');
  await aggiornaCoda();
  inviaSePossibile();
  return 'Nome e mestiere salvati.';
}));

el('torna').addEventListener('click', () => { avviso(''); vista('lavoro'); });
el('impostazioni').addEventListener('click', () => { avviso(''); vista('abbina'); });
el('dimentica').addEventListener('click', () => void azione(async () => {
  if (!confirm('Dimenticare l’abbinamento con la console? I contenuti in coda restano sul telefono.')) return;
  // Must come before vista, which reads the pairing state to choose titles and buttons.
  C.disattiva();
  vista('abbina');
  await aggiornaCoda();
  return 'Abbinamento dimenticato: i contenuti in coda restano sul telefono.';
}));

// ---- captures

function riferimento(): { riferimento?: string } {
  const r = el<HTMLInputElement>('riferimento').value.trim();
  return r === '' ? {} : { riferimento: r };
}

/**
 * Call it once the item is stored. The queue is redrawn first and delivery is started without
 * waiting, so the confirmation does not depend on the network.
 */
async function dopoCattura(testo: string): Promise<string> {
  await aggiornaCoda();
  inviaSePossibile();
  return navigator.onLine ? testo : `${testo} Sei senza rete: parte appena torna.`;
}

// Saved at each keystroke, so avvia can put the reference back when the app is reopened.
el('riferimento').addEventListener('input', () => salvaRiferimento(localStorage, el<HTMLInputElement>('riferimento').value));
el('togli-riferimento').addEventListener('click', () => {
  el<HTMLInputElement>('riferimento').value = '';
  salvaRiferimento(localStorage, '');
});

el('nota-invia').addEventListener('click', () => void azione(async () => {
  await C.inviaNota(el<HTMLTextAreaElement>('nota').value, riferimento());
  // Emptied only after the note is queued; if inviaNota fails the text stays in the box.
  el<HTMLTextAreaElement>('nota').value = '';
  return dopoCattura('Nota in coda.');
}));

/**
 * registrazione is set while recording, registrata from the end of it until the voice note is
 * queued or discarded. The question on leaving the page depends on both.
 */
let registrazione: Registrazione | null = null;
let registrata: Blob | null = null;
let ascoltoUrl = '';

function statoVoceUi(fase: 'pronta' | 'in-corso' | 'ascolto'): void {
  mostra(el('voce-pronta'), fase === 'pronta');
  mostra(el('voce-in-corso'), fase === 'in-corso');
  mostra(el('voce-ascolto'), fase === 'ascolto');
}

/**
 * The player lets go of the address before it is revoked. Revoking matters because an object URL
 * keeps its blob in memory until then.
 */
function pulisciAscolto(): void {
  const audio = el<HTMLAudioElement>('ascolto');
  audio.pause();
  audio.removeAttribute('src');
  if (ascoltoUrl) URL.revokeObjectURL(ascoltoUrl);
  ascoltoUrl = '';
  registrata = null;
}

el('registra').addEventListener('click', () => void azione(async () => {
  if (registrazione) return;
  // Starting again drops an earlier recording that was never queued.
  pulisciAscolto();
  const barra = el('livello-barra');
  const misuratore = el('livello');
  const tempo = el('tempo');
  tempo.textContent = durata(0);
  registrazione = await avviaRegistrazione(({ secondi, livello }) => {
    tempo.textContent = durata(secondi);
    // A level of 0.42 becomes 42, used for both the bar's width and the value given to screen
    // readers.
    const p = Math.round(livello * 100);
    barra.style.width = `${p}%`;
    misuratore.setAttribute('aria-valuenow', String(p));
  });
  statoVoceUi('in-corso');
  document.body.dataset.registrazione = 'in-corso';
  let blob: Blob;
  try {
    // The handler waits here for the whole recording; the stop button only calls ferma, and what
    // follows runs when finita resolves.
    blob = await registrazione.finita;
  } finally {
    // Cleared on failure too, otherwise the check at the top would refuse later taps and the page
    // would keep asking before closing.
    registrazione = null;
    delete document.body.dataset.registrazione;
  }
  registrata = blob;
  ascoltoUrl = URL.createObjectURL(blob);
  el<HTMLAudioElement>('ascolto').src = ascoltoUrl;
  el('voce-info').textContent = `Registrata: ${tempo.textContent}, ${dimensione(blob.size)}. Ascoltala, poi mettila in coda.`;
  statoVoceUi('ascolto');
}));

el('ferma').addEventListener('click', () => registrazione?.ferma());

el('voce-invia').addEventListener('click', () => void azione(async () => {
  if (!registrata) return;
  // The recording is cleared only after this resolves, so a failure to queue leaves it available
  // for another try.
  await C.inviaVoce(registrata, riferimento());
  pulisciAscolto();
  statoVoceUi('pronta');
  return dopoCattura('Nota vocale in coda.');
}));

el('voce-scarta').addEventListener('click', () => {
  pulisciAscolto();
  statoVoceUi('pronta');
  avviso('Registrazione scartata.');
});

el('foto-scatta').addEventListener('click', () => void azione(async () => {
  // Ends with the camera open; the picture is taken by the handler of the shutter button.
  await apriCameraPer('Inquadra e premi «Scatta»', true);
}));

el('camera-scatta').addEventListener('click', () => void azione(async () => {
  if (!camera) return;
  // If no frame is ready this throws before chiudiCamera, so the camera stays open and the
  // technician can press again.
  const foto = await camera.scatta();
  chiudiCamera();
  await C.inviaFoto(foto, riferimento());
  return dopoCattura('Foto in coda.');
}));

el('camera-chiudi').addEventListener('click', () => chiudiCamera());

el('foto-galleria').addEventListener('change', () => void azione(async () => {
  const input = el<HTMLInputElement>('foto-galleria');
  const file = Array.from(input.files ?? []);
  // The files are copied to an array first, because resetting the input empties its list. The
  // reset lets the same photo be picked twice in a row, which otherwise fires no change event.
  input.value = '';
  if (file.length === 0) return;
  // One at a time: if a photo fails the loop stops, and those before it are already queued.
  for (const f of file) await C.inviaFoto(f, riferimento());
  return dopoCattura(file.length === 1 ? 'Foto in coda.' : `${file.length} foto in coda.`);
}));

// ---- delivery

el('invia-ora').addEventListener('click', () => void azione(async () => {
  // Unlike inviaSePossibile, a tap without pairing gets an explanation, and navigator.onLine is
  // not consulted, so the technician can try anyway.
  if (!C.abbinato()) throw new ErroreCampo('non_abbinato');
  el('esito-invio').textContent = 'Invio in corso…';
  el('esito-invio').classList.remove('errore');
  const e = await invii.invia();
  // dopoInvio leaves the text alone when nothing was sent, so the progress message has to be
  // replaced here.
  if (!e.errore && e.inviati === 0) el('esito-invio').textContent = 'Niente da inviare: la coda è vuota.';
}));

el('togli-inviati').addEventListener('click', () => void azione(async () => {
  await outbox.svuotaInviati();
  await aggiornaCoda();
}));

el('scarta-accantonati').addEventListener('click', () => void azione(async () => {
  // Read again at the tap, so the number in the question is the number of items then removed.
  const via = (await C.coda()).filter((r) => statoVoce(r) === 'accantonato');
  if (!confirm(`Scartare ${via.length} contenuti accantonati? Non arriveranno a nessuna console.`)) return;
  for (const r of via) await outbox.elimina(r.item_id);
  await aggiornaCoda();
  return `${via.length} contenuti accantonati scartati.`;
}));

// A recording lives in memory until it is queued: ask before leaving the page with one.
window.addEventListener('beforeunload', (e) => { if (registrazione || registrata) e.preventDefault(); });
window.addEventListener('online', () => { aggiornaRete(); inviaSePossibile(); });
window.addEventListener('offline', aggiornaRete);
document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') inviaSePossibile(); });
// The library keeps no timer: a relay that was down is tried again now and then.
setInterval(() => {
  // Set-aside items are not in this count, so a queue holding just those causes no attempts.
  if (!invii.inCorso && Number(el('riepilogo').dataset.attesa ?? 0) > 0) inviaSePossibile();
}, RIPROVA_MS);

// ---- start

async function avvia(): Promise<void> {
  aggiornaRete();
  el<HTMLInputElement>('riferimento').value = leggiRiferimento(localStorage);
  // A failure here is shown but does not stop the start: the view and the buttons are still
  // prepared.
  await C.pronto().catch((e: unknown) => avviso(messaggioErrore(e, 'accoda'), true));
  vista(C.abbinato() ? 'lavoro' : 'abbina');
  await aggiornaCoda().catch((e: unknown) => avviso(messaggioErrore(e, 'accoda'), true));
  const registra = el<HTMLButtonElement>('registra');
  registra.disabled = !(navigator.mediaDevices && 'MediaRecorder' in globalThis);
  if (registra.disabled) el('voce-pronta').append(crea('p', 'aiuto', 'Questo browser non può registrare la voce.'));
  // Browsers expose mediaDevices only in secure contexts, so on a plain http address it can be
  // missing altogether.
  if (!('mediaDevices' in navigator)) el<HTMLButtonElement>('foto-scatta').disabled = true;
  document.body.dataset.pronta = 'si';
  // Opening to ready-to-record, as the benchmark reads it.
  performance.mark('campo-pronta');
  inviaSePossibile();

  if ('serviceWorker' in navigator) {
    navigator.serviceWorker.register('sw.js', { scope: './' }).catch(() => undefined);
    // ready resolves only when a worker is active, so the mark does not appear if registration
    // failed and none was there before.
    void navigator.serviceWorker.ready.then(() => { document.body.dataset.offline = 'pronta'; });
  }
}

void avvia();
