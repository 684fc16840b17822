// The console's CSV cell rule is the contract's own, shared with the interface's files.
export { cellaCsv, rigaCsv, testoCsv, SEPARATORE_CSV, FINE_RIGA_CSV } from '@corvena/api';
