import { addIcons } from 'ionicons';
import menu from 'virtual:ionicon/menu';

/**
 * Icons are registered up front: an unregistered icon is fetched from svg/
 * beside the page's address, which fails on deep-link addresses.
 */
export function registerIcons(): void {
  addIcons({ menu });
}
