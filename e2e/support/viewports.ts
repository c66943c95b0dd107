/** The window sizes the screens are made for: a phone and a desktop window. */
export const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

export type Viewport = (typeof VIEWPORTS)[number];
