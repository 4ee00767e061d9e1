// The collaborators every list screen's controller takes, besides its own page scope.
import type { Services } from '../ui/services';

export type { ListScreenController } from '../ui/chrome/listScreenController';

/**
 * Hands on the same instances that `services` holds, so controllers built from one `services`
 * object share their state. The return type is inferred: a collaborator added to this object
 * reaches the callers' types without another declaration.
 */
export function listScreenCollaborators(services: Services) {
  return {
    rootScope: services.rootScope,
    messages: services.messages,
    modalService: services.modalService,
    deviceService: services.deviceService,
    loginDto: services.loginDto,
    magazineService: services.magazineService,
    mixpanelService: services.mixpanelService,
    obuFacade: services.obuFacade,
    routerService: services.routerService,
    dialogFacility: services.dialogFacility,
    localStore: services.localStore,
  };
}
