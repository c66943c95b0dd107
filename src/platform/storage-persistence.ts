let asked = false;

/**
 * Asks the browser, once per run, to keep the app's storage (the tickets'
 * database, whichever store holds it) rather than evict it under storage
 * pressure or after a time without use. The browser decides, maybe by asking
 * the guest; what it answers is only logged. Engines without the request
 * (WebKitGTK) keep to their own rules.
 */
export function askToKeepStorage(): void {
  if (asked) return;
  asked = true;
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (typeof storage?.persist !== 'function') return;
  void (async () => {
    try {
      const kept = (await storage.persisted()) || (await storage.persist());
      console.log(kept ? 'The browser keeps the tickets' : 'The browser may evict the tickets under storage pressure');
    } catch (error) {
      console.error(error);
    }
  })();
}
