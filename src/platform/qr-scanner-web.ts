import { html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';
// The decoder runs in a worker that the library builds from a chunk of its own,
// which Vite emits beside this one and loads when the first scan starts.
import QrScanner from 'qr-scanner';
import type { QrCodeScanner, QrScan } from './qr-scanner';

/**
 * The camera's picture over the whole screen, with a close control. Light DOM:
 * the decoder only watches a video element that the document's body contains.
 */
@customElement('qr-scanner-view')
export class QrScannerView extends LitElement {
  override createRenderRoot(): HTMLElement {
    return this;
  }

  get video(): HTMLVideoElement {
    return this.querySelector('video')!;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('keydown', this.onKeydown);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this.onKeydown);
  }

  private readonly onKeydown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') this.close();
  };

  private close(): void {
    this.dispatchEvent(new Event('close'));
  }

  override render() {
    return html`<style>
        qr-scanner-view {
          position: fixed;
          inset: 0;
          z-index: 40000;
          display: block;
          background: #000;
        }
        qr-scanner-view .camera {
          position: absolute;
          inset: 0;
        }
        qr-scanner-view video {
          width: 100%;
          height: 100%;
          object-fit: contain;
        }
        qr-scanner-view .close {
          position: absolute;
          top: calc(var(--ion-safe-area-top, 0px) + 12px);
          right: calc(var(--ion-safe-area-right, 0px) + 12px);
          width: 48px;
          height: 48px;
          border: 0;
          border-radius: 50%;
          background: rgba(0, 0, 0, 0.55);
          color: #fff;
          display: grid;
          place-items: center;
          cursor: pointer;
        }
        qr-scanner-view .close svg {
          width: 28px;
          height: 28px;
        }
      </style>
      <div class="camera"><video muted playsinline></video></div>
      <button class="close" type="button" aria-label="Cerrar" @click=${() => this.close()}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.5" stroke-linecap="round" fill="none" />
        </svg>
      </button>`;
  }
}

/** The web: the camera view above the app until a code is read, the view is closed, or the camera fails. */
export class WebQrScanner implements QrCodeScanner {
  async scan(): Promise<QrScan | undefined> {
    const view = document.createElement('qr-scanner-view');
    document.body.append(view);
    await view.updateComplete;
    return new Promise<QrScan | undefined>((resolve, reject) => {
      let settled = false;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        scanner.destroy();
        view.remove();
        settle();
      };
      const scanner = new QrScanner(view.video, (result) => finish(() => resolve({ text: result.data })), {
        returnDetailedScanResult: true,
        preferredCamera: 'environment',
        highlightScanRegion: true,
      });
      view.addEventListener('close', () => finish(() => resolve(undefined)));
      // Refused or missing camera ("Camera not found."): the scan fails.
      scanner.start().catch((failure: unknown) => finish(() => reject(failure)));
    });
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'qr-scanner-view': QrScannerView;
  }
}
