import { html } from 'lit';
import { addIcons } from 'ionicons';
import { apps, barcodeOutline, qrCodeOutline } from 'ionicons/icons';

addIcons({ apps, 'qr-code-outline': qrCodeOutline, 'barcode-outline': barcodeOutline });

/** The two ways a screen starts a redemption. */
export interface RedemptionStarts {
  readQR(): void;
  showPrompt(): void;
}

function action(label: string, icon: string, start: () => void) {
  const run = (event: Event) => {
    void (event.currentTarget as HTMLElement).closest('ion-fab')?.close();
    start();
  };
  return html`<div class="redemption-action" @click=${run}>
    <span class="redemption-label">${label}</span>
    <ion-fab-button aria-label=${label}><ion-icon name=${icon} aria-hidden="true"></ion-icon></ion-fab-button>
  </div>`;
}

/**
 * The floating button at the bottom right that unfolds "Leer QR" and "Código
 * Producto" above it; place it in the screen's ion-content.
 */
export function redemptionFab(screen: RedemptionStarts) {
  return html`<style>
      .redemption-fab .redemption-action {
        position: relative;
        display: flex;
        align-items: center;
        cursor: pointer;
      }
      .redemption-fab .redemption-action ion-fab-button {
        width: 40px;
        height: 40px;
        margin: 6px 0;
      }
      .redemption-fab .redemption-label {
        position: absolute;
        right: calc(100% + 10px);
        white-space: nowrap;
        padding: 6px 12px;
        border-radius: 14px;
        background: var(--ion-background-color, #fff);
        color: var(--ion-text-color, #000);
        box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3);
        font-size: 14px;
      }
    </style>
    <ion-fab class="redemption-fab" vertical="bottom" horizontal="end" slot="fixed">
      <ion-fab-button aria-label="Recibir invitación"><ion-icon name="apps" aria-hidden="true"></ion-icon></ion-fab-button>
      <ion-fab-list side="top">
        ${action('Leer QR', 'qr-code-outline', () => screen.readQR())}
        ${action('Código Producto', 'barcode-outline', () => screen.showPrompt())}
      </ion-fab-list>
    </ion-fab>`;
}
