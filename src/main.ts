// Ionic's styles and the utility classes the screens use (padding, text alignment); the others
// (float, flex, display, text transformation) are unused, and every byte here delays the first screen.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import './theme.css';
import { setupConfig } from '@ionic/core';
import { registerIcons } from './app/icons';
import { fetchPrerenderedPictures, loginScreenPrerendered } from './app/prerendered-login';
import { defineToolkitComponents } from './ui/toolkit-components';
import { ticketCodeOf } from './app/routes';
import { DATABASE_NAME } from './app/app-shell';
import { lookUpHeldTicketAtStart } from './pages/ticket/held-at-start';
import { loadQrEncoder } from './platform/qr-code';

const linkCode = ticketCodeOf(location.pathname);
// First of all, for a ticket link: what the door's QR code waits for, its ticket and its encoder.
if (linkCode !== undefined) {
  lookUpHeldTicketAtStart(DATABASE_NAME, linkCode);
  void loadQrEncoder();
}

fetchPrerenderedPictures();
setupConfig({
  // Texts from servers and guests are shown as text, never as markup.
  innerHTMLTemplatesEnabled: false,
  swipeBackEnabled: false,
  hardwareBackButton: true,
});
registerIcons();
// A new guest's login screen comes first; the other components are defined once it is painted (app-shell.ts).
// A ticket link's screen draws its QR code with the same components and the rest of their bundles (its toolbar's),
// and the others after it (ticket.page.ts).
defineToolkitComponents({ firstScreenOnly: loginScreenPrerendered() || linkCode !== undefined, firstBundlesWhole: linkCode !== undefined });
// The offline shell's worker is registered once the first screen is painted: nothing of it is needed to show it.
void document
  .querySelector('app-shell')
  ?.painted.then(() => Promise.all([import('./platform/offline-shell'), import('./app/update-prompt')]))
  .then(([{ registerOfflineShell }, { showUpdatePrompt }]) =>
    registerOfflineShell({ updateReady: (activate) => void showUpdatePrompt(activate) }),
  );
