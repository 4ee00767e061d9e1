// What the header, the menu and the list views read through `controller` on every list screen.
import type { RootScope } from '../shared/rootScope';
import type { DeviceService } from '../platform/deviceService';
import type { LoginDto } from '../catalogue/loginDto';
import type { PageScope } from './pageScope';
import type { AppServices } from '../app/services';

export interface ListScreenController<Values extends object = Record<string, unknown>> {
  readonly scope: PageScope<Values>;
  readonly rootScope: RootScope;
  readonly deviceService: DeviceService;
  readonly loginDto: LoginDto;
}

/** The collaborators every list screen's controller takes, besides its own page scope. */
export function listScreenCollaborators(services: AppServices) {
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
