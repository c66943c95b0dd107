import { html } from 'lit';
import { addIcons } from 'ionicons';
import { calendarOutline, shareSocialOutline } from 'ionicons/icons';
import { services } from '../services/registry';
import type { Ticket } from '../models/ticket';
import { calendarFileName, eventCalendarFile, eventShareText } from '../platform/event-calendar';
import { platformFileSaver } from '../platform/file-save';
import { PluginSharer } from '../platform/share';
import { logFailure } from '../platform/log';

addIcons({ 'calendar-outline': calendarOutline, 'share-social-outline': shareSocialOutline });

const sharer = () => services.shared('sharer', () => new PluginSharer());
const fileSaver = () => services.shared('fileSaver', () => platformFileSaver(services.device.platform));

/** The app's own texts around the calendar and the share. */
const EventActionTexts = {
  addToCalendar: 'Añadir al calendario',
  share: 'Compartir',
  noDate: 'Este evento no tiene fecha u hora de inicio: no se puede añadir al calendario.',
  calendarFailed: 'No se ha podido crear el evento del calendario. Inténtalo de nuevo.',
  copied: 'Datos del evento copiados: pégalos donde quieras compartirlos.',
  shareFailed: 'No se ha podido compartir el evento. Inténtalo de nuevo.',
} as const;

function tell(text: string): void {
  services.messages.toast(text).catch(logFailure);
}

/** "Añadir al calendario": the event as an iCalendar file, downloaded on the web and handed to the share sheet on phones. */
async function addToCalendar(event: Ticket): Promise<void> {
  let content: string | undefined;
  try {
    content = await eventCalendarFile(event);
    if (content) await fileSaver().save({ name: calendarFileName(event), mimeType: 'text/calendar', content });
  } catch (error) {
    logFailure(error);
    tell(EventActionTexts.calendarFailed);
    return;
  }
  if (!content) tell(EventActionTexts.noDate);
}

/** "Compartir": the event's name, date and address through the system's share sheet, or copied where there is none. */
async function shareEvent(event: Ticket): Promise<void> {
  try {
    if ((await sharer().share(eventShareText(event))) === 'copied') tell(EventActionTexts.copied);
  } catch (error) {
    logFailure(error);
    tell(EventActionTexts.shareFailed);
  }
}

/** The two buttons under an event's details (ticket and event screens). */
export function eventActions(event: Ticket) {
  return html`<div class="event-actions">
    <ion-button class="add-to-calendar" @click=${() => void addToCalendar(event)}>
      <ion-icon slot="start" name="calendar-outline" aria-hidden="true"></ion-icon>${EventActionTexts.addToCalendar}
    </ion-button>
    <ion-button class="share" @click=${() => void shareEvent(event)}>
      <ion-icon slot="start" name="share-social-outline" aria-hidden="true"></ion-icon>${EventActionTexts.share}
    </ion-button>
  </div>`;
}
