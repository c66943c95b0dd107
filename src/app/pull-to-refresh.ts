import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { html } from 'lit';

// "arrow-dropdown" is the refresher's pulling icon: the downward caret.
addIcons({ 'arrow-dropdown': caretDown });

/** The screens' pull-to-refresh control; the handler ends it with `complete()`. */
export function pullToRefresh(onRefresh: (refresher: HTMLIonRefresherElement) => void) {
  return html`<ion-refresher slot="fixed" @ionRefresh=${(event: Event) => onRefresh(event.target as HTMLIonRefresherElement)}>
    <ion-refresher-content
      pulling-icon="arrow-dropdown"
      pulling-text="Pull to refresh"
      refreshing-spinner="circles"
      refreshing-text="Refreshing..."
    ></ion-refresher-content>
  </ion-refresher>`;
}
