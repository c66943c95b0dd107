import type { PlatformName } from './device';
import { logFailure } from './log';

/** Tells when the app goes to the background (false) and comes back (true); the returned function stops listening. */
export type AppActivity = (listener: (active: boolean) => void) => () => void;

/** The page's visibility: hidden when the tab or the web view goes to the background. */
const pageVisibility: AppActivity = (listener) => {
  const changed = () => listener(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
};

/** On phones the App plugin's state change as well, which the platform reports even where the web view does not. */
const appState: AppActivity = (listener) => {
  let stopped = false;
  let remove: (() => Promise<void>) | undefined;
  void import('@capacitor/app')
    .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => listener(isActive)))
    .then((handle) => {
      remove = () => handle.remove();
      if (stopped) void remove();
    })
    .catch(logFailure);
  return () => {
    stopped = true;
    void remove?.();
  };
};

export function platformAppActivity(platform: PlatformName): AppActivity {
  if (platform === 'web') return pageVisibility;
  return (listener) => {
    const stops = [pageVisibility(listener), appState(listener)];
    return () => stops.forEach((stop) => stop());
  };
}
