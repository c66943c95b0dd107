/*
 * Shows the conditions of use under a menu toolbar as one paragraph, by mapping the constant list
 * of sections through renderSection. The page holds no state, so its content changes only when
 * that list does.
 */
import { html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { registerBackToHome } from '../../ui/back-to-home';
import { menuToolbar } from '../../ui/menu-toolbar';
import { PageElement } from '../../ui/page-element';
import { CONDITIONS_OF_USE, type ConditionsSection } from './conditions-text';
import './conditions.page.css';

/** The venue's conditions of use: one fixed block of text. */
@customElement('page-conditions')
export class ConditionsPage extends PageElement {
  protected override ionViewDidLoad(): void {
    registerBackToHome();
  }

  override render() {
    return html`<ion-header> ${menuToolbar('Aviso Legal')} </ion-header>
      <ion-content class="ion-padding">
        <!-- Focusable, so that the text can be scrolled from the keyboard. -->
        <p class="legal-text" tabindex="0">
          ${CONDITIONS_OF_USE.map((section, index) => renderSection(section, index === CONDITIONS_OF_USE.length - 1))}
        </p>
      </ion-content>`;
  }
}

/** A section and the line breaks after it; the last one ends the block. */
function renderSection(section: ConditionsSection, last: boolean) {
  const text = section.bold ? html`<b>${section.text}</b>` : section.text;
  // Returned before spaced is looked at, so that flag has no effect on the final section.
  if (last) return text;
  // One break ends the line and a second makes the empty line: a spaced heading gets two, a plain
  // paragraph one.
  return html`${text}<br />${section.spaced ? html`<br />` : nothing}`;
}

/**
 * Types only: lets DOM calls such as querySelector('page-conditions') return a ConditionsPage.
 */
declare global {
  interface HTMLElementTagNameMap {
    'page-conditions': ConditionsPage;
  }
}
