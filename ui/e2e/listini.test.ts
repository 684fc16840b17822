// Price lists in the import wizard as an office has them: saved by LibreOffice (xlsx, then ods
// for the next month), headers of a management program, and the association confirmed once
// coming back for the next file with the same columns.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { strumentoDisponibile } from '@corvena/dev/strumenti';
import { ambienteDisponibile, attendi, avviaAmbiente, type Ambiente } from './ambiente.ts';

const esegui = promisify(execFile);
/**
 * Both price lists are made by soffice, so on a machine without it the suite is skipped instead of
 * failing in beforeAll.
 */
const pronto = ambienteDisponibile() && strumentoDisponibile('soffice');

/**
 * The order must match the values pushed in csv(), and no label may hold a comma, since the header
 * is joined without quotes.
 */
const INTESTAZIONI = ['Cod. Articolo', 'Descrizione articolo', 'Marca', 'Prezzo listino €', 'UM', 'Famiglia', 'Categoria', 'Note'];

/**
 * Numbers run from primo to primo + quanti - 1: csv(301, 120) gives ART-00301 to ART-00420, which
 * shares no code with csv(1, 300).
 */
function csv(primo: number, quanti: number): string {
  const righe = [INTESTAZIONI.join(',')];
  for (let i = primo; i < primo + quanti; i++) {
    // The price is quoted because its decimal comma is also the separator. For i = 5 the row is
    // ART-00005, brand Caleffi (odd), price 5,50 and the note "In esaurimento" (multiple of 5).
    righe.push([`ART-${String(i).padStart(5, '0')}`, `Valvola a sfera ${i}`, i % 2 ? 'Caleffi' : 'Giacomini', `"${i},50"`, 'pz',
      'Idraulica', 'Valvole', i % 5 ? '' : 'In esaurimento'].join(','));
  }
  return righe.join('\n') + '\n';
}

/** Converts a CSV with LibreOffice, each run on its own profile. */
async function converti(cartella: string, nome: string, testo: string, formato: string): Promise<Buffer> {
  const sorgente = path.join(cartella, `${nome}.csv`);
  fs.writeFileSync(sorgente, testo);
  // A shared profile would make two soffice runs get in each other's way, and beforeAll starts two
  // at once. The 120 second limit is shorter than the hook's 180, so a stuck conversion fails with
  // its own error.
  await esegui('soffice', [`-env:UserInstallation=file://${path.join(cartella, `profilo-${nome}`)}`, '--headless',
    '--infilter=CSV:44,34,76,1', '--convert-to', formato, '--outdir', cartella, sorgente], { timeout: 120_000 });
  // soffice names its output after the source file, so nome must differ between calls that share a
  // folder.
  return fs.readFileSync(path.join(cartella, `${nome}.${formato}`));
}

describe.skipIf(!pronto)('price lists written by LibreOffice in the import wizard', () => {
  let amb: Ambiente;
  let cartella: string;
  let gennaio: Buffer;
  let febbraio: Buffer;

  beforeAll(async () => {
    cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-listini-ui-'));
    [gennaio, febbraio] = await Promise.all([
      converti(cartella, 'listino-gennaio', csv(1, 300), 'xlsx'),
      converti(cartella, 'listino-febbraio', csv(301, 120), 'ods'),
    ]);
    amb = await avviaAmbiente({});
  }, 180_000);

  afterAll(async () => {
    // Either variable can still be unset here if beforeAll failed halfway, for example during a
    // conversion.
    await amb?.chiudi();
    if (cartella) fs.rmSync(cartella, { recursive: true, force: true });
  });

  // Without exact, getByLabel accepts any label containing the text, whatever its case, so a short
  // one such as "Note" could match several controls.
  const campo = (pannello: Locator, etichetta: string) => pannello.getByLabel(etichetta, { exact: true });

  it('imports the office layout by default, and offers the confirmed association for the next file', async () => {
    const p = amb.pagina;
    await p.goto(amb.base + '/');
    await p.locator('nav [data-sezione="prontuari"]').click();
    const pannello = p.locator('section.vocabolario');
    await pannello.locator('.sottosezione .pannello-testa').getByRole('button', { name: 'Aggiungi', exact: true }).click();

    // The generic MIME type says nothing about the format, so only the file name and the bytes can
    // tell it is a spreadsheet.
    await pannello.getByLabel('File da importare').setInputFiles({ name: 'Listino gennaio.xlsx', mimeType: 'application/octet-stream', buffer: gennaio });
    const riepilogo = pannello.locator('.riepilogo-importazione');
    // This wait must come before the inputValue() reads below, which look once and do not retry.
    await attendi(() => riepilogo.textContent()).toContain('300 righe: 300 da importare, 0 duplicate e 0 non valide escluse.');
    expect(await campo(pannello, 'Termine o nome della voce (obbligatorio)').inputValue()).toBe('Descrizione articolo');
    expect(await campo(pannello, 'Codice').inputValue()).toBe('Cod. Articolo');
    // "Categoria" holds product families, not term types: left alone.
    expect(await campo(pannello, 'Tipo di voce').inputValue()).toBe('');
    expect(await campo(pannello, 'Note').inputValue()).toBe('Note');
    // Nothing has been imported yet, so there is no earlier association to take up; the second
    // import checks the opposite.
    expect(await pannello.getByText('Associazioni riprese dall’ultima importazione').count()).toBe(0);
    const esempi = pannello.locator('table', { has: p.locator('caption', { hasText: 'Anteprima delle prime 8 voci' }) });
    expect(await esempi.locator('tbody tr').first().locator('td').allTextContents())
      .toEqual(['Valvola a sfera 1', 'ART-00001', "Termine dell'azienda", 'Tutte', 'da importare']);

    // The office keeps the brand as the description, then imports.
    await campo(pannello, 'Descrizione').selectOption('Marca');
    await pannello.getByRole('button', { name: 'Verifica anteprima' }).click();
    await attendi(() => riepilogo.textContent()).toContain('300 da importare');
    await pannello.getByRole('button', { name: 'Importa 300 voci' }).click();
    // The toast marks the end of the import; reading the terms through the API before it could
    // find only part of them.
    await p.locator('.notifiche .toast', { hasText: '300 voci importate' }).waitFor();
    const { dati } = await amb.api<{ items: Array<{ termine: string; codice: string | null; descrizione: string | null; nota: string | null }> }>('/api/v1/vocabolario/termini');
    // Row 5 has both a brand and a note, so it shows the hand-picked description column and the
    // note column reaching the stored term.
    expect(dati.items.find((t) => t.codice === 'ART-00005')).toMatchObject({ termine: 'Valvola a sfera 5', descrizione: 'Caleffi', nota: 'In esaurimento' });

    // Next month, as ODS, same columns: the wizard opens with the association confirmed last time.
    await pannello.locator('.sottosezione .pannello-testa').getByRole('button', { name: 'Aggiungi', exact: true }).click();
    await pannello.getByLabel('File da importare').setInputFiles({ name: 'Listino febbraio.ods', mimeType: 'application/octet-stream', buffer: febbraio });
    await attendi(() => riepilogo.textContent()).toContain('120 righe: 120 da importare');
    // "Marca" was selected by hand during the first import, so finding it already set shows that
    // the confirmed choice was remembered.
    expect(await campo(pannello, 'Descrizione').inputValue()).toBe('Marca');
    expect(await campo(pannello, 'Termine o nome della voce (obbligatorio)').inputValue()).toBe('Descrizione articolo');
    await pannello.getByText('Associazioni riprese dall’ultima importazione di un file con le stesse colonne.').waitFor();
  });
});
