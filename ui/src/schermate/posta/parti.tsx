// Pieces that the inbox card and the timeline entry draw alike.
import { api } from '../../api/cliente.ts';
import { esitoOk, haGuasto, passiDiagnosi, rigaMacchina, testoDi } from './logica.ts';
import type { AllegatoVoce, PayloadVoce } from './tipi.ts';

export interface PropsBloccoDiagnosi {
  /** The `payload` of a "diagnosis.completed" entry. */
  payload: PayloadVoce;
}

/** Outcome badge (red with a failed step, green otherwise), machine line and the numbered steps. */
export function BloccoDiagnosi({ payload }: PropsBloccoDiagnosi) {
  const passi = passiDiagnosi(payload);
  const guasto = haGuasto(payload);
  const macchina = rigaMacchina(payload);
  return (
    <div className="blocco-diagnosi">
      <span className={`diagnosi-esito ${guasto ? 'guasto' : 'ok'}`} data-esito={guasto ? 'guasto' : 'ok'}>
        {testoDi(payload.outcome) || 'Diagnosi completata'}
      </span>
      {macchina && <div className="diagnosi-macchina">{macchina}</div>}
      {passi.length > 0 && (
        <ol className="diagnosi-passi">
          {passi.map((s, i) => (
            <li key={testoDi(s.id) || i}>
              <span className={esitoOk(s.result) ? 'passo-ok' : 'passo-ko'}>{testoDi(s.result)}</span> {testoDi(s.note)}
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}

/** One player per audio attachment; only the metadata loads until the office presses play. */
export function LettoriAudio({ allegati }: { allegati: AllegatoVoce[] }) {
  if (!allegati.length) return null;
  return (
    <div className="voce-audio">
      {allegati.map((a) => (
        <audio key={a.id || a.sha256} controls preload="metadata" src={api.media(a.sha256)} />
      ))}
    </div>
  );
}

/** Thumbnails of the photos; a click hands the photo's address to the image viewer. */
export function Miniature({ allegati, onApri }: { allegati: AllegatoVoce[]; onApri: (src: string) => void }) {
  if (!allegati.length) return null;
  return (
    <div className="voce-foto">
      {allegati.map((a) => {
        const src = api.media(a.sha256);
        return (
          <button key={a.id || a.sha256} type="button" className="miniatura" onClick={() => onApri(src)}>
            <img src={src} alt="Foto dal campo" loading="lazy" />
          </button>
        );
      })}
    </div>
  );
}
