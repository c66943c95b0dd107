/**
 * The providers that only the screens after the first one use: the tickets and
 * events tables, the pending acceptances and the QR scanner. They load with
 * those screens (Services.loadLaterProviders), not before the first screen.
 */
export { PendingAcceptances } from '../providers/pending-acceptances';
export { platformQrScanner } from '../platform/qr-scanner';
export { askToKeepStorage } from '../platform/storage-persistence';
export { EventsService } from '../providers/events.service';
export { downloadLimitsOf, TicketsService } from '../providers/tickets.service';
