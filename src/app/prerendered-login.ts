/**
 * Whether index.html drew its login screen: it does so only for a new guest
 * (no stored sign-in choice) opening the app's root in a browser.
 */
export function loginScreenPrerendered(): boolean {
  return document.querySelector('.prerendered-login') !== null && !document.documentElement.classList.contains('no-prerendered-login');
}

/**
 * The pictures of the login screen that index.html draws are fetched once the
 * app's code is in: on a slow network they would otherwise share it with that
 * code, and the live screen would come later. Where the page did not draw it
 * (a returning guest, a link), they are not fetched at all.
 */
export function fetchPrerenderedPictures(): void {
  if (!loginScreenPrerendered()) return;
  for (const image of document.querySelectorAll<HTMLImageElement>('.prerendered-login img[data-src]')) image.src = image.dataset.src!;
}
