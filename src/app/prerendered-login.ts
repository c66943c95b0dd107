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
 * code, and the live screen would come later.
 */
export function fetchPrerenderedPictures(): void {
  for (const image of document.querySelectorAll<HTMLImageElement>('.prerendered-login img[data-src]')) image.src = image.dataset.src!;
}
