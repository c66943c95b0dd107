import type { ReactiveControllerHost } from 'lit';
import type { Device } from '../../platform/device';
import { logFailure } from '../../platform/log';
import { ScreenController } from '../../ui/screen-controller';

/** Google Maps' search page for an address, the address given as the `q` query value. */
function mapSearchUrl(address: string): string {
  return 'https://www.google.com/maps?q=' + encodeURIComponent(address);
}

/** The contact screen's map search for the venue's address. */
export class VenueMap extends ScreenController {
  /** The map-search address last opened. */
  urlMap?: string;

  constructor(
    host: ReactiveControllerHost,
    private readonly services: { device: Pick<Device, 'open'>; address: string },
  ) {
    super(host);
  }

  /** Opens the map search for the venue's address in a new window; the screen stays as it is. */
  open(): void {
    this.urlMap = mapSearchUrl(this.services.address);
    this.services.device.open(this.urlMap).catch(logFailure);
  }
}
