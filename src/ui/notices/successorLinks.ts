import type { RootScope } from '../../shared/rootScope';
import type { AppSettings } from '../../shared/settings';

export type SuccessorStoreSettings = Pick<AppSettings, 'successorAndroidUrl' | 'successorIosUrl'>;

/**
 * The successor banner and the successor dialog both label their store link by platform: on
 * Android `isAndroid` turns on (it is never turned off) and the label is "PlayStore"; elsewhere
 * the label is "App Store".
 */
export function setSuccessorLinkLabel(rootScope: Pick<RootScope, 'isAndroid' | 'linkLabel'>, android: boolean): void {
  if (android) {
    rootScope.isAndroid = true;
    rootScope.linkLabel = 'PlayStore';
  } else {
    rootScope.linkLabel = 'App Store';
  }
}

/** The successor app's page in the platform's app store. */
export function successorStoreLink(android: boolean, settings: SuccessorStoreSettings): string {
  return android ? settings.successorAndroidUrl : settings.successorIosUrl;
}
