/**
 * The demo data of the stand-in back office: what a fresh or re-seeded database
 * holds, the social networks' demo guests, and the codes by purpose that
 * developers, demos and tests use. Dates are relative to the day of seeding.
 */

export const VENUE_INSTAGRAM_TOKEN = '4817263590.a3f9c1e.7b2d4e6f8a0c1e3f5a7b9c1d3e5f7a9b';
export const VENUE_INSTAGRAM_ACCOUNT = 'nactaro.club';

export interface DemoInstagramGuest {
  network: 'Instagram';
  id: string;
  fullName: string;
  username: string;
  token: string;
  /** Name of the picture served under /media/. */
  picture: string;
}

export interface DemoGoogleGuest {
  network: 'Google';
  id: string;
  name: string;
  givenName: string;
  familyName: string;
  email: string;
  token: string;
  picture: string;
}

export const DEMO_INSTAGRAM_TOKEN = '1784125309.a3f9c1e.5d8e2b7c9a4f6e1d3b0c8a7f2e9d4c61';
export const DEMO_GOOGLE_TOKEN = 'ya29.a0Nactaro-demo-pablo-ortega-7Hq2Lm9Xv4';

/** The Instagram guest who holds the Instagram demo invitations. */
export const DEMO_INSTAGRAM_GUEST: DemoInstagramGuest = {
  network: 'Instagram',
  id: '1784125309',
  fullName: 'Marta Sánchez',
  username: 'marta.noche',
  token: DEMO_INSTAGRAM_TOKEN,
  picture: 'avatar-marta',
};

/** A second Instagram guest, with an empty full name; holds the "taken by another guest" invitation. */
export const OTHER_INSTAGRAM_GUEST: DemoInstagramGuest = {
  network: 'Instagram',
  id: '2650917734',
  fullName: '',
  username: 'javi_beats',
  token: '2650917734.7be40d2.c41f9a0e8d7b6c5a4f3e2d1c0b9a8f7e',
  picture: 'avatar-javi',
};

/** The Google guest who holds the Google demo invitations. */
export const DEMO_GOOGLE_GUEST: DemoGoogleGuest = {
  network: 'Google',
  id: '108234567890123456789',
  name: 'Pablo Ortega',
  givenName: 'Pablo',
  familyName: 'Ortega',
  email: 'pablo.ortega@example.com',
  token: DEMO_GOOGLE_TOKEN,
  picture: 'avatar-pablo',
};

/** A second Google guest, who holds nothing. */
const OTHER_GOOGLE_GUEST: DemoGoogleGuest = {
  network: 'Google',
  id: '117654321098765432101',
  name: 'Elena Ruiz',
  givenName: 'Elena',
  familyName: 'Ruiz',
  email: 'elena.ruiz@example.com',
  token: 'ya29.a0Nactaro-demo-elena-ruiz-3Kd8Pw1Zs6',
  picture: 'avatar-elena',
};

export const DEMO_INSTAGRAM_GUESTS: readonly DemoInstagramGuest[] = [DEMO_INSTAGRAM_GUEST, OTHER_INSTAGRAM_GUEST];
export const DEMO_GOOGLE_GUESTS: readonly DemoGoogleGuest[] = [DEMO_GOOGLE_GUEST, OTHER_GOOGLE_GUEST];

export const VENUE_COMPANY = 'Nactaro Club S.L.';
export const VENUE_ADDRESS = 'Calle de la Luna 12, 28004 Madrid';
const TERRACE_ADDRESS = 'Terraza Nactaro, Calle de la Luna 12, 28004 Madrid';

export interface DemoEvent {
  id: number;
  name: string;
  address: string;
  /** Days from the day of seeding; negative for past events. */
  dayOffset: number;
  /** Local start time, HH:MM. */
  start: string;
  durationMinutes: number;
  picture: string;
  /** Hue of the generated picture. */
  hue: number;
}

export const PAST_EVENT_ID = 12;

export const DEMO_EVENTS: readonly DemoEvent[] = [
  {
    id: 1,
    name: 'Noche Neón',
    address: VENUE_ADDRESS,
    dayOffset: 2,
    start: '23:30',
    durationMinutes: 390,
    picture: 'event-noche-neon',
    hue: 300,
  },
  {
    id: 2,
    name: 'Sesión Vermut',
    address: TERRACE_ADDRESS,
    dayOffset: 4,
    start: '13:00',
    durationMinutes: 360,
    picture: 'event-sesion-vermut',
    hue: 20,
  },
  {
    id: 3,
    name: 'Viernes de Vinilo',
    address: VENUE_ADDRESS,
    dayOffset: 6,
    start: '23:00',
    durationMinutes: 360,
    picture: 'event-viernes-vinilo',
    hue: 200,
  },
  {
    id: 4,
    name: 'Noche Latina',
    address: VENUE_ADDRESS,
    dayOffset: 9,
    start: '23:30',
    durationMinutes: 360,
    picture: 'event-noche-latina',
    hue: 350,
  },
  {
    id: 5,
    name: 'Techno en la Azotea',
    address: TERRACE_ADDRESS,
    dayOffset: 13,
    start: '18:00',
    durationMinutes: 360,
    picture: 'event-techno-azotea',
    hue: 160,
  },
  {
    id: 6,
    name: 'Fiesta Años 80',
    address: VENUE_ADDRESS,
    dayOffset: 16,
    start: '23:00',
    durationMinutes: 360,
    picture: 'event-anos-80',
    hue: 45,
  },
  {
    id: 7,
    name: 'Jam de Jazz',
    address: VENUE_ADDRESS,
    dayOffset: 20,
    start: '21:00',
    durationMinutes: 240,
    picture: 'event-jam-jazz',
    hue: 230,
  },
  {
    id: 8,
    name: 'Noche de Máscaras',
    address: VENUE_ADDRESS,
    dayOffset: 23,
    start: '23:30',
    durationMinutes: 360,
    picture: 'event-mascaras',
    hue: 270,
  },
  {
    id: 9,
    name: 'Brunch & Beats',
    address: TERRACE_ADDRESS,
    dayOffset: 27,
    start: '12:00',
    durationMinutes: 300,
    picture: 'event-brunch-beats',
    hue: 90,
  },
  {
    id: 10,
    name: 'Reggaetón Fest',
    address: VENUE_ADDRESS,
    dayOffset: 30,
    start: '23:30',
    durationMinutes: 360,
    picture: 'event-reggaeton',
    hue: 10,
  },
  {
    id: 11,
    name: 'Fiesta de Temporada',
    address: VENUE_ADDRESS,
    dayOffset: 34,
    start: '22:00',
    durationMinutes: 420,
    picture: 'event-temporada',
    hue: 180,
  },
  {
    id: PAST_EVENT_ID,
    name: 'Noche de Estreno',
    address: VENUE_ADDRESS,
    dayOffset: -3,
    start: '23:00',
    durationMinutes: 360,
    picture: 'event-estreno',
    hue: 120,
  },
];

export interface DemoTypeGroup {
  id: number;
  name: string;
}

export const DEMO_TYPE_GROUPS: readonly DemoTypeGroup[] = [
  { id: 1, name: 'Listas' },
  { id: 2, name: 'Entradas' },
  { id: 3, name: 'Consumiciones' },
  { id: 4, name: 'Promociones' },
];

export interface DemoInvitationType {
  /** 0 is the list entry; every other type is a product. */
  id: number;
  name: string;
  groupId: number;
  picture: string;
  hue: number;
  /** Minutes after the event's start until which the invitation is valid; the event's end when absent. */
  limitMinutes?: number;
}

const LIST_ENTRY_TYPE_ID = 0;

export const DEMO_TYPES: readonly DemoInvitationType[] = [
  { id: LIST_ENTRY_TYPE_ID, name: 'Lista de invitados', groupId: 1, picture: 'product-lista', hue: 280, limitMinutes: 90 },
  { id: 1, name: 'Entrada general', groupId: 2, picture: 'product-entrada-general', hue: 210, limitMinutes: 150 },
  { id: 2, name: 'Entrada VIP', groupId: 2, picture: 'product-entrada-vip', hue: 50 },
  { id: 3, name: 'Copa de bienvenida', groupId: 3, picture: 'product-copa', hue: 330 },
  { id: 4, name: 'Cóctel 2x1', groupId: 4, picture: 'product-coctel', hue: 140, limitMinutes: 120 },
];

export interface DemoStaffMember {
  id: number;
  name: string;
}

export const DEMO_STAFF: readonly DemoStaffMember[] = [
  { id: 1, name: 'Lucía Romero' },
  { id: 2, name: 'Diego Marín' },
  { id: 3, name: 'Carla Vidal' },
];

/** Who holds a demo invitation. */
export type DemoHolder = 'instagram' | 'google' | 'otherInstagram' | 'anonymous';

export interface DemoInvitation {
  code: string;
  purpose: string;
  eventId: number;
  typeId: number;
  staffId: number | null;
  /** Stored state: 1 issued, 2 accepted, 3 exchanged, 4 exchanged at the door, 5 expired, 6 rejected. */
  state: number;
  holder?: DemoHolder;
  /** The time limit lies in the past (expired invitations). */
  expired?: boolean;
}

/** The demo codes by purpose. */
export const DEMO_CODES = {
  /** Free: Noche Neón, type group "Entradas"; receiving one and then another of these meets the duplicate rule. */
  freeSameGroup: ['NCT-7K2P-Q9', 'NCT-8M4R-X3', 'NCT-9T6W-B5'],
  /** Free list entry (type 0) of Noche Neón. */
  freeListEntry: 'LST-4H8N-2D',
  /** Free product of another event and group (Sesión Vermut, "Consumiciones"). */
  freeOtherEvent: 'NCT-3F7J-K8',
  /** Free list entry of Sesión Vermut. */
  freeListOtherEvent: 'LST-5Q9Z-E4',
  /** Free promotion (Viernes de Vinilo, "Promociones"). */
  freePromotion: 'PRM-6V2C-W7',
  /** Free, assigned to no staff member (IdEmpleadoAsignado and EmpleadoAsignado null). */
  freeWithoutStaff: 'NCT-2R8T-V4',
  /** Accepted, held by the demo Instagram guest. */
  instagramHeld: ['INS-2B7D-M4', 'INS-5G3H-P8'],
  /** Accepted, held by the demo Google guest. */
  googleHeld: ['GGL-8K5L-R2', 'GGL-3N9P-T6'],
  /** Held by another Instagram guest (javi_beats). */
  takenByOther: 'OTR-8L3M-N6',
  /** Expired (state 5, time limit passed), held by nobody. */
  expired: 'EXP-4W8X-Z2',
  /** Expired, held by the demo Instagram guest. */
  expiredInstagram: 'EXP-7Y3A-C5',
  /** Exchanged at the door (state 4), held by the demo Instagram guest. */
  exchangedAtDoor: 'CNJ-6D2F-H9',
  /** Exchanged (state 3), held by the demo Google guest. */
  exchanged: 'CNJ-9J4K-L3',
  /** Rejected (state 6): no longer listed by the guest views. */
  rejected: 'RCH-2E5G-J7',
  /** One code, two invitations: both identifiers lose their hyphens to the same code. */
  twoRows: { code: 'DUO5R7S', identifiers: ['DUO-5R7S', 'DUO5-R7S'] },
  /** Noche de Estreno, an event three days ago whose products have all passed. */
  pastProducts: { instagram: 'PAS-3U8V-W2', google: 'PAS-7X2Y-Z5', free: 'PAS-4A6B-C8' },
} as const;

export const DEMO_INVITATIONS: readonly DemoInvitation[] = [
  { code: DEMO_CODES.freeSameGroup[0], purpose: 'free; Entradas group of Noche Neón', eventId: 1, typeId: 1, staffId: 1, state: 1 },
  {
    code: DEMO_CODES.freeSameGroup[1],
    purpose: 'free; same event and group (duplicate rule)',
    eventId: 1,
    typeId: 2,
    staffId: 2,
    state: 1,
  },
  {
    code: DEMO_CODES.freeSameGroup[2],
    purpose: 'free; same event and group (duplicate rule)',
    eventId: 1,
    typeId: 1,
    staffId: 3,
    state: 1,
  },
  { code: DEMO_CODES.freeListEntry, purpose: 'free list entry of Noche Neón', eventId: 1, typeId: 0, staffId: 1, state: 1 },
  { code: DEMO_CODES.freeOtherEvent, purpose: 'free; other event and group', eventId: 2, typeId: 3, staffId: 2, state: 1 },
  { code: DEMO_CODES.freeListOtherEvent, purpose: 'free list entry of Sesión Vermut', eventId: 2, typeId: 0, staffId: 3, state: 1 },
  { code: DEMO_CODES.freePromotion, purpose: 'free promotion of Viernes de Vinilo', eventId: 3, typeId: 4, staffId: 1, state: 1 },
  { code: DEMO_CODES.freeWithoutStaff, purpose: 'free; no staff member assigned', eventId: 4, typeId: 1, staffId: null, state: 1 },
  {
    code: DEMO_CODES.instagramHeld[0],
    purpose: 'held by the Instagram guest',
    eventId: 1,
    typeId: 3,
    staffId: 2,
    state: 2,
    holder: 'instagram',
  },
  {
    code: DEMO_CODES.instagramHeld[1],
    purpose: 'held by the Instagram guest (list entry)',
    eventId: 2,
    typeId: 0,
    staffId: 1,
    state: 2,
    holder: 'instagram',
  },
  {
    code: DEMO_CODES.googleHeld[0],
    purpose: 'held by the Google guest (list entry)',
    eventId: 1,
    typeId: 0,
    staffId: 3,
    state: 2,
    holder: 'google',
  },
  { code: DEMO_CODES.googleHeld[1], purpose: 'held by the Google guest', eventId: 3, typeId: 1, staffId: 2, state: 2, holder: 'google' },
  {
    code: DEMO_CODES.takenByOther,
    purpose: 'held by another guest (javi_beats)',
    eventId: 4,
    typeId: 2,
    staffId: 1,
    state: 2,
    holder: 'otherInstagram',
  },
  { code: DEMO_CODES.expired, purpose: 'expired, free', eventId: 2, typeId: 1, staffId: 3, state: 5, expired: true },
  {
    code: DEMO_CODES.expiredInstagram,
    purpose: 'expired, held by the Instagram guest',
    eventId: 2,
    typeId: 4,
    staffId: 2,
    state: 5,
    holder: 'instagram',
    expired: true,
  },
  {
    code: DEMO_CODES.exchangedAtDoor,
    purpose: 'exchanged at the door, Instagram guest',
    eventId: 3,
    typeId: 3,
    staffId: 1,
    state: 4,
    holder: 'instagram',
  },
  { code: DEMO_CODES.exchanged, purpose: 'exchanged, Google guest', eventId: 2, typeId: 2, staffId: 3, state: 3, holder: 'google' },
  { code: DEMO_CODES.rejected, purpose: 'rejected', eventId: 3, typeId: 2, staffId: 2, state: 6 },
  { code: DEMO_CODES.twoRows.identifiers[0], purpose: 'two rows for code DUO5R7S (first)', eventId: 3, typeId: 1, staffId: 1, state: 1 },
  { code: DEMO_CODES.twoRows.identifiers[1], purpose: 'two rows for code DUO5R7S (second)', eventId: 3, typeId: 3, staffId: 1, state: 1 },
  {
    code: DEMO_CODES.pastProducts.instagram,
    purpose: 'past event, Instagram guest',
    eventId: PAST_EVENT_ID,
    typeId: 1,
    staffId: 2,
    state: 2,
    holder: 'instagram',
  },
  {
    code: DEMO_CODES.pastProducts.google,
    purpose: 'past event, Google guest',
    eventId: PAST_EVENT_ID,
    typeId: 0,
    staffId: 3,
    state: 2,
    holder: 'google',
  },
  { code: DEMO_CODES.pastProducts.free, purpose: 'past event, free', eventId: PAST_EVENT_ID, typeId: 3, staffId: 1, state: 1 },
];

export const DEMO_HOLDER_TOKENS: Record<Exclude<DemoHolder, 'anonymous'>, { instagram?: string; google?: string }> = {
  instagram: { instagram: DEMO_INSTAGRAM_TOKEN },
  google: { google: DEMO_GOOGLE_TOKEN },
  otherInstagram: { instagram: OTHER_INSTAGRAM_GUEST.token },
};
