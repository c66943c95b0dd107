/**
 * Every screen that the navigation stack can show, by selector. Each screen is a
 * module of its own, loaded the first time it is navigated to, so the first
 * screen never waits for the code of the others.
 */
const SCREENS: Record<string, () => Promise<unknown>> = {
  'page-login': () => import('./login/login.page'),
  'page-home': () => import('./home/home.page'),
  'page-tickets': () => import('./tickets/tickets.page'),
  'page-ticket': () => import('./ticket/ticket.page'),
  'page-event': () => import('./event/event.page'),
  'page-next-events': () => import('./next-events/next-events.page'),
  'page-contacto': () => import('./contacto/contacto.page'),
  'page-conditions': () => import('./conditions/conditions.page'),
  'page-information-user': () => import('./information-user/information-user.page'),
};

/** The screens that show the guest's back-office data: without a stored session the login screen shows instead. */
const NEED_SESSION = new Set(['page-tickets', 'page-event']);

export function needsSession(selector: string): boolean {
  return NEED_SESSION.has(selector);
}

/** Defines the screen's custom element before it is shown; a selector that is no screen of the app is left alone. */
export async function loadScreen(selector: string): Promise<void> {
  await SCREENS[selector]?.();
}
