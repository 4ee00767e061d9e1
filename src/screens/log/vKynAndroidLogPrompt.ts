import type { ObjectDirective } from 'vue';
import type { Messages } from '../../shared/messages';

export interface AndroidLogPromptDeviceLike {
  isAndroid(): boolean;
}

export interface ErrorReportAddressLike {
  /** The error-report address in force; absent until the configuration or its stored copy set it. */
  readonly errorReportEmail?: string | null;
}

interface PromptState {
  rawLog: () => string;
  onClick: (event: Event) => void;
}

/**
 * On the error report's send link: `v-kyn-android-log-prompt="controller.listToRawString"`.
 * Elsewhere than on Android the link keeps its mail action. On Android the web view cannot hand a
 * mail link over, so a tap opens a text prompt holding the raw log for the reader to copy; the
 * prompt's answer is ignored. Without a known address the prompt shows the request alone.
 */
export function createKynAndroidLogPromptDirective(deps: {
  deviceService: AndroidLogPromptDeviceLike;
  configurationService: ErrorReportAddressLike;
  messages: Messages;
}): ObjectDirective<HTMLElement, () => string> {
  const states = new WeakMap<HTMLElement, PromptState>();
  return {
    mounted(el, binding) {
      if (!deps.deviceService.isAndroid()) return;
      const state: PromptState = {
        rawLog: binding.value,
        onClick: (event) => {
          event.preventDefault();
          const message = (deps.messages.LABEL_ANDROID_PROMPT ?? '') + (deps.configurationService.errorReportEmail ?? '');
          window.prompt(message, state.rawLog());
        },
      };
      states.set(el, state);
      el.addEventListener('click', state.onClick);
    },
    updated(el, binding) {
      const state = states.get(el);
      if (state) state.rawLog = binding.value;
    },
    unmounted(el) {
      const state = states.get(el);
      if (state) el.removeEventListener('click', state.onClick);
      states.delete(el);
    },
  };
}
