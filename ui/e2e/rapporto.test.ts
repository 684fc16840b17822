// The intervention report from the office's side: company details in the settings, the button in
// the detail, the choice of what to include remembered, and the PDF read back with poppler.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { strumentoDisponibile } from '@corvena/dev/strumenti';
import { ambienteDisponibile, attendi, avviaAmbiente, type Ambiente } from './ambiente.ts';

/**
 * Without poppler's pdftotext and pdfimages the PDF can't be read back, and without ffmpeg there
 * is no logo to upload, so one missing tool skips the whole suite.
 */
const pronto = ambienteDisponibile() && strumentoDisponibile('pdftotext') && strumentoDisponibile('pdfimages') && strumentoDisponibile('ffmpeg');

describe.skipIf(!pronto)('the intervention report in the interface', () => {
  let amb: Ambiente;
  let pagina: Page;
  let cartella: string;

  beforeAll(async () => {
    cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-rapporto-e2e-'));
    amb = await avviaAmbiente({ campione: true, apri: false });
    pagina = amb.pagina;
  });

  afterAll(async () => {
    // The optional chaining matters when startup fails: amb is then still unset, and the temporary
    // folder must be removed all the same.
    await amb?.chiudi();
    fs.rmSync(cartella, { recursive: true, force: true });
  });

  /** The sample's intervention with the most photos: the one a choice of "no photos" changes most. */
  async function interventoConFoto(): Promise<{ id: string; cliente: string }> {
    const { dati } = await amb.api<{ items: Array<{ id: string; cliente: string | null; allegati: number }> }>('/api/v1/interventions');
    // Sorts a copy by descending attachment count after dropping entries with no client: counts 2,
    // 7 and 0 give the one with 7. The client name is required because the test looks for it in
    // the PDF text.
    const scelto = [...dati.items].filter((i) => i.cliente).sort((a, b) => b.allegati - a.allegati)[0];
    return { id: scelto.id, cliente: scelto.cliente! };
  }

  async function scarica(): Promise<{ testo: string; immagini: number; url: string }> {
    // The wait for the download is registered before the click; clicking first could let the event
    // fire with nobody listening.
    const [download] = await Promise.all([pagina.waitForEvent('download'), pagina.getByRole('link', { name: 'Rapporto PDF' }).click()]);
    const file = path.join(cartella, `${Date.now()}.pdf`);
    await download.saveAs(file);
    // pdfimages prints two header lines and then one row per image. With three images the output
    // splits into six pieces, the last one empty after the final newline; dropping two and
    // filtering blanks leaves 3.
    const immagini = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).split('\n').slice(2).filter((r) => r.trim()).length;
    return { testo: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }), immagini, url: download.url() };
  }

  it('prints the company saved in the settings, and leaves out the photos when told, remembering it', async () => {
    await pagina.goto(amb.base + '/');
    await pagina.locator('.voce-nav[data-sezione="impostazioni"]').click();
    const pannello = pagina.locator('section[aria-labelledby="impostazioni-azienda"]');
    await pannello.getByLabel('Ragione sociale').fill('Impianti Moretti S.r.l.');
    await pannello.getByLabel('Partita IVA').fill('04567890123');
    await pannello.getByRole('button', { name: 'Salva dati' }).click();
    await pagina.locator('.toast', { hasText: 'Dati dell’azienda salvati' }).waitFor();
    const logo = path.join(cartella, 'logo.png');
    // Draws a single 240x80 frame of plain colour, so the test needs no image file of its own.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x2050a0:s=240x80', '-frames:v', '1', logo]);
    await pannello.getByLabel('Logo dell’azienda (PNG o JPEG, fino a 512 KB)').setInputFiles(logo);
    // The preview shows up once the page has the logo, so the API is queried only after this.
    await pannello.getByRole('img', { name: 'Logo dell’azienda' }).waitFor();
    expect((await amb.api('/api/v1/azienda')).dati).toMatchObject({ ragione_sociale: 'Impianti Moretti S.r.l.', logo: { mime_type: 'image/png' } });

    const { id, cliente } = await interventoConFoto();
    await pagina.locator('.voce-nav[data-sezione="interventi"]').click();
    await pagina.locator(`.riga-intervento[data-id="${id}"]`).click();
    await pagina.locator('.testata-intervento h2').waitFor();

    const completo = await scarica();
    // Nothing has touched the options yet, so this pins the defaults: photos and office notes both
    // included.
    expect(completo.url).toContain('foto=1&note_ufficio=1');
    for (const atteso of ['Impianti Moretti S.r.l.', 'P. IVA 04567890123', cliente, 'Rapporto di intervento', 'pagina 1 di']) {
      expect(completo.testo).toContain(atteso);
    }

    await pagina.getByRole('button', { name: 'Opzioni rapporto' }).click();
    await pagina.getByLabel('Includi le foto').uncheck();
    const senzaFoto = await scarica();
    expect(senzaFoto.url).toContain('foto=0&note_ufficio=1');
    // Only the logo is left among the images.
    expect(senzaFoto.immagini).toBe(1);
    // Guards the check above: if the full report held only the logo too, a count of 1 would prove
    // nothing about leaving photos out.
    expect(completo.immagini).toBeGreaterThan(1);

    // The choice stays for the next visit of any detail.
    await pagina.reload();
    await pagina.locator('.voce-nav[data-sezione="interventi"]').click();
    await pagina.locator(`.riga-intervento[data-id="${id}"]`).click();
    // Reading the link's href is enough here, since it already carries the choice, and the options
    // panel is not opened again after the reload.
    await attendi(() => pagina.getByRole('link', { name: 'Rapporto PDF' }).getAttribute('href')).toContain('foto=0&note_ufficio=1');
  });
});
