import type { ObjectDirective } from 'vue';

/** Shown until the cover has loaded, and for good when it cannot be loaded. */
export const PLACEHOLDER_IMAGE = 'images/loading-error.png';

export interface CoverIssue {
  readonly thumbnailHdUrl: string;
  /** The viewer's local rendering of the first page; absent until the viewer made one. */
  readonly previewImageURL?: string;
}

export interface CoverDeviceService {
  isOnline(): boolean;
}

type Phase = 'placeholder' | 'cover' | 'failed';

interface CoverState {
  issue: CoverIssue;
  phase: Phase;
  onLoad: () => void;
  onError: () => void;
}

const states = new WeakMap<HTMLImageElement, CoverState>();

/**
 * On the tile's cover image: `v-ng-show-image-on-load-mag="issue"`. The image shows the
 * placeholder first and asks for the cover only once the placeholder has loaded; offline, an
 * issue's preview image stands in for the cover address. A failed load (of either image) puts
 * the placeholder back for good and marks the image `errorloading="true"`.
 */
export function createNgShowImageOnLoadMagDirective(deps: {
  deviceService: CoverDeviceService;
}): ObjectDirective<HTMLImageElement, CoverIssue> {
  return {
    beforeMount(el, binding) {
      const state: CoverState = {
        issue: binding.value,
        phase: 'placeholder',
        onLoad: () => {
          if (state.phase !== 'placeholder') return;
          state.phase = 'cover';
          const { thumbnailHdUrl, previewImageURL } = state.issue;
          const source = !deps.deviceService.isOnline() && previewImageURL ? previewImageURL : thumbnailHdUrl;
          // Without a cover address the placeholder stays.
          if (source) el.src = source;
        },
        onError: () => {
          if (state.phase === 'failed') return;
          state.phase = 'failed';
          el.setAttribute('errorloading', 'true');
          el.src = PLACEHOLDER_IMAGE;
        },
      };
      states.set(el, state);
      el.addEventListener('load', state.onLoad);
      el.addEventListener('error', state.onError);
      el.src = PLACEHOLDER_IMAGE;
    },
    updated(el, binding) {
      const state = states.get(el);
      if (state) state.issue = binding.value;
    },
    unmounted(el) {
      const state = states.get(el);
      if (!state) return;
      el.removeEventListener('load', state.onLoad);
      el.removeEventListener('error', state.onError);
      states.delete(el);
    },
  };
}
