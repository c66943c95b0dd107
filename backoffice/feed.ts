/*
 * Holds the venue's Instagram account, its posts and the places they refer to, as fixed data. The
 * posts are written by hand without identifiers; VENUE_FEED derives each id and picture name from
 * the post's position in the list. The order of the list therefore carries meaning, and a post's
 * `place` is the key to its entry in FEED_LOCATIONS.
 */
import { VENUE_ADDRESS, VENUE_INSTAGRAM_ACCOUNT } from './demo.ts';

/** The venue's Instagram account and its posts, newest first. */
export const VENUE_INSTAGRAM_USER = {
  id: '5521873390',
  username: VENUE_INSTAGRAM_ACCOUNT,
  fullName: 'Nactaro Club',
  picture: 'avatar-nactaro',
};

/**
 * The optional fields are left out rather than set to empty or false, so readers must expect
 * undefined.
 */
export interface FeedPost {
  /**
   * Text, because the number in it is too large for a JavaScript number to hold exactly.
   */
  id: string;
  /**
   * A bare name such as "feed-01", not a path or an address.
   */
  picture: string;
  hue: number;
  title: string;
  caption?: string;
  /** A video: its picture is the video's cover. */
  video?: true;
  /** Where the post was taken; absent for posts without a location. */
  place?: 'club' | 'terrace';
  likes: number;
  comments: number;
  /**
   * An age instead of a date, so the posts stay equally recent whenever the data is used.
   */
  hoursAgo: number;
}

/**
 * Keep this newest first, with `hoursAgo` rising from 3 to 660, since ids and picture names follow
 * the position. A post added at the top leaves the other ids as they were but moves their pictures
 * on by one. A post added at the end keeps the pictures but raises the other ids by one.
 */
const POSTS: readonly Omit<FeedPost, 'id' | 'picture'>[] = [
  {
    title: 'Noche Neón',
    hue: 300,
    caption: 'Este sábado la pista se enciende. ¿Te lo vas a perder? #NocheNeon',
    place: 'club',
    likes: 412,
    comments: 38,
    hoursAgo: 3,
  },
  {
    title: 'Cabina',
    hue: 200,
    caption: 'Calentando motores para el fin de semana 🎧',
    video: true,
    likes: 289,
    comments: 12,
    hoursAgo: 20,
  },
  { title: 'Terraza', hue: 30, place: 'terrace', likes: 198, comments: 7, hoursAgo: 30 },
  {
    title: 'Cócteles',
    hue: 140,
    caption: 'Nuevo cóctel de la casa: maracuyá, ron añejo y un toque de chile.',
    place: 'club',
    likes: 356,
    comments: 41,
    hoursAgo: 45,
  },
  { title: 'Vinilo', hue: 220, caption: 'Viernes de Vinilo vuelve con selección 100% analógica.', likes: 233, comments: 19, hoursAgo: 60 },
  { title: 'Público', hue: 330, video: true, likes: 501, comments: 52, hoursAgo: 75 },
  { title: 'Luces', hue: 260, caption: 'Gracias por otra noche increíble ✨', place: 'club', likes: 620, comments: 64, hoursAgo: 96 },
  {
    title: 'Vermut',
    hue: 15,
    caption: 'Domingo de vermut y sesión al sol en la terraza.',
    place: 'terrace',
    likes: 174,
    comments: 9,
    hoursAgo: 120,
  },
  {
    title: 'DJ invitada',
    hue: 280,
    caption: 'Anunciamos nuestra DJ invitada del mes. Pronto más detalles.',
    likes: 388,
    comments: 27,
    hoursAgo: 140,
  },
  { title: 'Backstage', hue: 190, likes: 145, comments: 4, hoursAgo: 160 },
  {
    title: 'Latina',
    hue: 350,
    caption: 'Noche Latina: salsa, bachata y reguetón hasta el cierre.',
    place: 'club',
    likes: 447,
    comments: 33,
    hoursAgo: 190,
  },
  { title: 'Equipo', hue: 100, caption: 'El equipo de Nactaro os espera cada fin de semana.', likes: 266, comments: 15, hoursAgo: 210 },
  { title: 'Azotea', hue: 170, place: 'terrace', likes: 312, comments: 22, hoursAgo: 240 },
  { title: 'Años 80', hue: 45, caption: 'Saca las hombreras: llega la Fiesta Años 80.', likes: 295, comments: 30, hoursAgo: 270 },
  {
    title: 'Jazz',
    hue: 230,
    caption: 'Jam de Jazz en directo, entrada libre con lista.',
    place: 'club',
    likes: 158,
    comments: 11,
    hoursAgo: 300,
  },
  { title: 'Máscaras', hue: 275, likes: 377, comments: 29, hoursAgo: 330 },
  {
    title: 'Brunch',
    hue: 85,
    caption: 'Brunch & Beats: tortitas, zumos y house a media tarde.',
    place: 'terrace',
    likes: 210,
    comments: 18,
    hoursAgo: 360,
  },
  { title: 'Sonido', hue: 205, caption: 'Estrenamos equipo de sonido. Se nota 🔊', video: true, likes: 333, comments: 25, hoursAgo: 400 },
  { title: 'Barra', hue: 125, place: 'club', likes: 120, comments: 6, hoursAgo: 430 },
  { title: 'Reggaetón', hue: 5, caption: 'Reggaetón Fest: apunta la fecha.', likes: 480, comments: 47, hoursAgo: 460 },
  {
    title: 'Aniversario',
    hue: 55,
    caption: 'Cinco años de Nactaro. Gracias a todos 🖤',
    place: 'club',
    likes: 902,
    comments: 118,
    hoursAgo: 500,
  },
  { title: 'Amanecer', hue: 25, likes: 256, comments: 13, hoursAgo: 540 },
  {
    title: 'Temporada',
    hue: 180,
    caption: 'Presentamos la programación de temporada.',
    place: 'club',
    likes: 341,
    comments: 21,
    hoursAgo: 580,
  },
  { title: 'Photocall', hue: 315, caption: 'Búscate en nuestro photocall.', likes: 189, comments: 16, hoursAgo: 620 },
  { title: 'Estreno', hue: 120, caption: 'Así fue la Noche de Estreno.', place: 'terrace', likes: 274, comments: 20, hoursAgo: 660 },
];

/**
 * Ids fall as posts get older. With 25 posts, the first gets 3200000000000000025 and "feed-01",
 * the last 3200000000000000001 and "feed-25", each id followed by "_" and the account's id. BigInt
 * is needed because ordinary numbers of this size would round neighbouring ids to the same value.
 * The two-digit padding keeps picture names the same length up to 99 posts.
 */
export const VENUE_FEED: readonly FeedPost[] = POSTS.map((post, index) => ({
  ...post,
  id: `${3200000000000000000n + BigInt(POSTS.length - index)}_${VENUE_INSTAGRAM_USER.id}`,
  picture: `feed-${String(index + 1).padStart(2, '0')}`,
}));

/**
 * The keys must match the values of `place` in FeedPost; a new place needs an entry here as well.
 * Both entries share the same coordinates, so tell them apart by id or name.
 */
export const FEED_LOCATIONS = {
  club: { id: '213385402', name: 'Nactaro Club', latitude: 40.4219, longitude: -3.7058, street_address: VENUE_ADDRESS },
  terrace: { id: '213385403', name: 'Terraza Nactaro', latitude: 40.4219, longitude: -3.7058, street_address: `Terraza, ${VENUE_ADDRESS}` },
} as const;
