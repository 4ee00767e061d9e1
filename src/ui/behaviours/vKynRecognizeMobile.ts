import type { ObjectDirective } from 'vue';

export interface RecognizeMobileDeviceLike {
  isMobile(): boolean;
  isAndroid(): boolean;
}

/**
 * Marks the page body for the style sheets: is-mobile on a phone, else is-tablet, plus is-android.
 * Set once per start (the app registers one instance) and never removed.
 */
export function createKynRecognizeMobileDirective(deps: {
  deviceService: RecognizeMobileDeviceLike;
}): ObjectDirective<HTMLElement> {
  let done = false;
  return {
    mounted() {
      if (done) return;
      done = true;
      const body = document.body.classList;
      body.add(deps.deviceService.isMobile() ? 'is-mobile' : 'is-tablet');
      if (deps.deviceService.isAndroid()) body.add('is-android');
    },
  };
}
