/** What the window shell shows and where it points; the console always listens on this port. */
export const PORTA_FINESTRA = 8420;
export const INDIRIZZO_CONSOLE = `http://127.0.0.1:${PORTA_FINESTRA}/`;
export const TITOLO_FINESTRA = 'Corvena Azienda';
export const SFONDO_FINESTRA = '#0b1220';
export const DIMENSIONI_FINESTRA = { width: 1320, height: 840, minWidth: 1024, minHeight: 640 } as const;
export const ARGOMENTO_TOKEN = '--corvena-token=';

export const CANALE_SALVA_BACKUP = 'corvena:salva-backup';
export const CANALE_SCEGLI_BACKUP = 'corvena:scegli-backup';

export const FILTRO_BACKUP_SALVA = { name: 'Backup Corvena Azienda', extensions: ['tar.gz'] };
export const FILTRO_BACKUP_APRI = { name: 'Backup Corvena Azienda', extensions: ['tar.gz', 'gz'] };
