/** One icon of the toolkit's set as its data address (scripts/build/single-icons.ts). */
declare module 'virtual:ionicon/*' {
  const icon: string;
  export default icon;
}
