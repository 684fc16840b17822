// Test page of the phone client: drives the published `CorvenaAzienda` facade like a field
// app would. Relay requests go through this page's own origin (see server.ts).
const C = globalThis.CorvenaAzienda;
const $ = (id) => document.getElementById(id);

/**
 * Without a readable configuration the page still starts. The relay is then null, and `trasporto`
 * leaves URLs as they are.
 */
const config = await fetch('/config.json').then((r) => r.json()).catch(() => ({ relay: null }));

/** Same-origin pass-through for the configured relay; any other URL is fetched as it is. */
function trasporto(url, init) {
  const base = config.relay;
  if (base && (url === base || url.startsWith(`${base}/`))) {
    url = `${location.origin}${config.passante}${url.slice(base.length + 1)}`;
  }
  return fetch(url, init);
}

/**
 * Sets the error style on each call, so a success after a failure clears it.
 */
function esito(testo, errore = false) {
  const e = $('esito');
  e.textContent = testo;
  e.classList.toggle('errore', errore);
}

/** Runs one action; its outcome is shown only once the views are up to date. */
async function azione(fn) {
  let testo = '';
  let errore = false;
  try {
    // An action returns its message; without one, the outcome already on the page stays.
    testo = (await fn()) ?? '';
  } catch (e) {
    testo = `Errore: ${e && e.message ? e.message : String(e)}`;
    errore = true;
  }
  // A failed refresh is swallowed so that it cannot replace the outcome of the action itself.
  await aggiorna().catch(() => undefined);
  if (testo) esito(testo, errore);
}

async function aggiorna() {
  const id = C.identita();
  $('stato-abbinamento').textContent = id
    ? `Abbinato all'azienda ${id.company_id} come dispositivo ${id.device_id} (dal ${id.abbinato_il})`
    : 'Non abbinato';
  const coda = await C.coda();
  $('in-attesa').textContent = String(await C.contaCodaInAttesa());
  $('accantonati').textContent = String(await C.codaAccantonata());
  const corpo = $('coda');
  // Rebuilds all the rows from the queue on each refresh. Values go in through textContent, so
  // text from a record is never read as markup.
  corpo.replaceChildren(...coda.map((r) => {
    const tr = document.createElement('tr');
    tr.dataset.itemId = r.item_id;
    tr.dataset.stato = r.stato;
    for (const v of [r.creato_il, r.envelope.type, r.stato, String(r.tentativi), r.accantonata ? 'sì' : 'no']) {
      const td = document.createElement('td');
      td.textContent = v;
      tr.append(td);
    }
    return tr;
  }));
}

/**
 * An empty field gives an object without the key, so the record carries no reference instead of a
 * blank one.
 */
function riferimento() {
  const r = $('riferimento').value.trim();
  return r === '' ? {} : { riferimento: r };
}

/**
 * Accepts the console's QR text, a JSON object with its own `url`, or a code alone, which then
 * uses the configured relay. A code of digits only is valid JSON too, but parses to a number,
 * fails the object test and is taken as a bare code.
 */
function leggiQr(testo) {
  const t = testo.trim();
  if (t === '') throw new Error('incolla il testo del QR');
  try {
    const v = JSON.parse(t);
    if (v && typeof v === 'object' && v.codice) return { codice: String(v.codice), url: v.url };
  } catch { /* a bare code */ }
  return { codice: t, url: config.relay ?? undefined };
}

$('versione').textContent = C.VERSIONE_CLIENT;
/**
 * Read before the first `configura`, so the trade saved earlier wins over the selector's default.
 * Missing or broken JSON leaves that default in place.
 */
const salvata = (() => { try { return JSON.parse(localStorage.getItem('corvena_azienda_config_v1') ?? '{}').vertical; } catch { return undefined; } })();
if (salvata) $('verticale').value = salvata;
C.configura({ vertical: $('verticale').value });
$('verticale').addEventListener('change', () => { C.configura({ vertical: $('verticale').value }); esito(`Mestiere: ${$('verticale').value}`); });

$('abbina').addEventListener('click', () => azione(async () => {
  const { codice, url } = leggiQr($('qr').value);
  const gestioneCoda = document.querySelector('input[name=gestione]:checked').value;
  const r = await C.abbina({ codice, url, gestioneCoda, fetch: trasporto });
  // Reached only when pairing succeeds; after a failure the pasted text stays for another try.
  $('qr').value = '';
  return r.codaAccantonata > 0
    ? `Abbinato. ${r.codaAccantonata} messaggi di un altro abbinamento restano accantonati.`
    : 'Abbinato.';
}));

$('disattiva').addEventListener('click', () => azione(async () => { C.disattiva(); return 'Abbinamento dimenticato; la coda resta.'; }));

$('accoda-nota').addEventListener('click', () => azione(async () => {
  await C.inviaNota($('nota').value, riferimento());
  $('nota').value = '';
  return 'Nota in coda.';
}));

/**
 * The recorder in use and the last finished recording, shared by the three voice buttons: record,
 * stop and queue.
 */
let registrazione = null;
let registrata = null;
$('registra').addEventListener('click', () => azione(async () => {
  const flusso = await navigator.mediaDevices.getUserMedia({ audio: true });
  const pezzi = [];
  // Where WebM/Opus is not supported, the empty choice lets the browser pick its own format, read
  // back later from `mimeType`.
  const tipo = MediaRecorder.isTypeSupported('audio/webm;codecs=opus') ? 'audio/webm;codecs=opus' : '';
  registrazione = new MediaRecorder(flusso, tipo ? { mimeType: tipo } : {});
  registrazione.ondataavailable = (e) => { if (e.data.size) pezzi.push(e.data); };
  // Runs after the last chunk has been delivered, so the Blob is complete. Stopping the tracks
  // releases the microphone. The message is written directly, because the click's own action ended
  // when recording began.
  registrazione.onstop = () => {
    flusso.getTracks().forEach((t) => t.stop());
    registrata = new Blob(pezzi, { type: registrazione.mimeType || 'audio/webm' });
    esito(`Registrazione pronta (${Math.round(registrata.size / 1024)} kB): premi «Accoda voce».`);
  };
  registrazione.start();
  $('registra').disabled = true;
  $('ferma').disabled = false;
  return 'Registrazione in corso…';
}));
$('ferma').addEventListener('click', () => {
  registrazione?.stop();
  $('registra').disabled = false;
  $('ferma').disabled = true;
});

$('accoda-voce').addEventListener('click', () => azione(async () => {
  // A chosen file wins over a recording. Both are cleared only once queued, so a failure loses
  // neither.
  const file = $('file-voce').files[0] ?? registrata;
  await C.inviaVoce(file, riferimento());
  $('file-voce').value = '';
  registrata = null;
  return 'Nota vocale in coda.';
}));

$('accoda-foto').addEventListener('click', () => azione(async () => {
  const e = await C.inviaFoto($('file-foto').files[0], riferimento());
  $('file-foto').value = '';
  // Type and size come from the queued attachment, not from the chosen file, so the message shows
  // what will be sent.
  const a = e.attachments[0];
  return `Foto in coda (${a.mime_type}, ${Math.round(a.size / 1024)} kB).`;
}));

$('sincronizza').addEventListener('click', () => azione(async () => {
  const n = await C.sincronizza({ fetch: trasporto });
  return `Inviati: ${n}.`;
}));

$('scarta').addEventListener('click', () => azione(async () => `Scartati: ${await C.scartaCodaInAttesa()}.`));

// A failed start is shown but does not stop the page. The marker set at the end, after the first
// refresh, is what the browser tests wait for.
await C.pronto().catch((e) => esito(`Errore: ${e.message}`, true));
await aggiorna();
document.body.dataset.pronta = 'si';
