/** What the window shell shows and where it points; the console always listens on this port. */
export const PORTA_FINESTRA = 8420;
export const INDIRIZZO_CONSOLE = `http://127.0.0.1:${PORTA_FINESTRA}/`;
export const TITOLO_FINESTRA = 'Corvena Azienda';
export const SFONDO_FINESTRA = '#0b1220';
export const DIMENSIONI_FINESTRA = { width: 1320, height: 840, minWidth: 1024, minHeight: 640 } as const;
export const ARGOMENTO_TOKEN = '--corvena-token=';

/** Hosts to which a page link may open in the system browser: the product's public site. */
export const HOST_ESTERNI_PREDEFINITI: readonly string[] = ['corvena.it', 'www.corvena.it', 'aiuto.corvena.it'];

export const CANALE_SALVA_BACKUP = 'corvena:salva-backup';
export const CANALE_SCEGLI_BACKUP = 'corvena:scegli-backup';

export const FILTRO_BACKUP_SALVA = { name: 'Backup Corvena Azienda', extensions: ['tar.gz'] };
export const FILTRO_BACKUP_APRI = { name: 'Backup Corvena Azienda', extensions: ['tar.gz', 'gz'] };
