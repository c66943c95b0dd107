import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { html } from 'lit';
import { logFailure } from '../platform/log';

// "arrow-dropdown" is the refresher's pulling icon: the downward caret.
addIcons({ 'arrow-dropdown': caretDown });

/**
 * The screens' pull-to-refresh control. The handler ends it with `complete()`;
 * whatever the handler does, the control is ended once its promise settles,
 * so that a failed or abandoned refresh never leaves it spinning.
 */
export function pullToRefresh(onRefresh: (refresher: HTMLIonRefresherElement) => Promise<unknown> | void) {
  const refresh = (refresher: HTMLIonRefresherElement) => {
    void Promise.resolve()
      .then(() => onRefresh(refresher))
      .catch(logFailure)
      .finally(() => refresher.complete());
  };
  return html`<ion-refresher slot="fixed" @ionRefresh=${(event: Event) => refresh(event.target as HTMLIonRefresherElement)}>
    <ion-refresher-content
      pulling-icon="arrow-dropdown"
      pulling-text="Pull to refresh"
      refreshing-spinner="circles"
      refreshing-text="Refreshing..."
    ></ion-refresher-content>
  </ion-refresher>`;
}
