// The imported handbooks live in the archive: their reading and removal are archive operations.
export {
  elencoProntuariAzienda, righeProntuarioAzienda, eliminaProntuarioAzienda, type ProntuarioAzienda, type PaginaProntuario,
} from '@corvena/db';
