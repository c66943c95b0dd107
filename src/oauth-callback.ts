// The page the social networks redirect to after the sign-in window of the web app.
import { handBackRedirect } from './platform/oauth-popup';

if (!handBackRedirect(window)) document.getElementById('done')!.hidden = false;
