import { reactive } from 'vue';

/** The application-wide values that several screens and services share. */
export interface RootScope {
  /** The header's refresh indicator. */
  showLoadingSpinner: boolean;
  /** A background synchronization is running. */
  hasBackgroundTransaction: boolean;
  /** A background refresh has been asked for. */
  forceDownloadBackground: boolean;
  /** Product id of the issue whose download the reader last cancelled from its tile. */
  lastMagRemoved: string;
  /** The account has an analytics profile: the header loads the analytics client. */
  userHasProfile: boolean;
  isAndroid: boolean;
  linkLabel: string;
  /** The open dialog's close action. */
  cancel?: () => void;
  /** The open logout confirmation's "Sim" action. */
  confirm?: () => void;
}

export function createRootScope(): RootScope {
  return reactive<RootScope>({
    showLoadingSpinner: false,
    hasBackgroundTransaction: false,
    forceDownloadBackground: false,
    lastMagRemoved: '',
    userHasProfile: false,
    isAndroid: false,
    linkLabel: '',
  });
}
