import '@ionic/core/css/ionic.bundle.css';
import './theme.css';
import { setupConfig } from '@ionic/core';
import { defineCustomElements } from '@ionic/core/loader';
import { registerIcons } from './app/icons';
import './pages';
import './app/app-shell';

setupConfig({
  // Texts from servers and guests are shown as text, never as markup.
  innerHTMLTemplatesEnabled: false,
  swipeBackEnabled: false,
  hardwareBackButton: true,
});
registerIcons();
void defineCustomElements(window);
