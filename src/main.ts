// Ionic's styles, without the float utilities (unused, and not valid CSS outside shadow roots).
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/text-transformation.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import './theme.css';
import { setupConfig } from '@ionic/core';
import { defineCustomElements } from '@ionic/core/loader';
import { registerIcons } from './app/icons';
import { showUpdatePrompt } from './app/update-prompt';
import { registerOfflineShell } from './platform/offline-shell';
import './app/app-shell';

setupConfig({
  // Texts from servers and guests are shown as text, never as markup.
  innerHTMLTemplatesEnabled: false,
  swipeBackEnabled: false,
  hardwareBackButton: true,
});
registerIcons();
void defineCustomElements(window);
registerOfflineShell({ updateReady: (activate) => void showUpdatePrompt(activate) });
