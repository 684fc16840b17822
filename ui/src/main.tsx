/*
 * Mounts the shell into the `radice` element, inside the toast provider, so components below share
 * one notifier.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import Shell from './Shell.tsx';
import { FornitoreNotifiche } from './comune/notifiche.tsx';
import './stile.css';

createRoot(document.getElementById('radice')!).render(
  <StrictMode>
    <FornitoreNotifiche>
      <Shell />
    </FornitoreNotifiche>
  </StrictMode>,
);
