// What the header, the menu and the list views read through `controller` on every list screen.
import type { RootScope } from '../../shared/rootScope';
import type { DeviceService } from '../../platform/deviceService';
import type { LoginDto } from '../../catalogue/loginDto';
import type { PageScope } from '../pageScope';

export interface ListScreenController<Values extends object = Record<string, unknown>> {
  readonly scope: PageScope<Values>;
  readonly rootScope: RootScope;
  readonly deviceService: DeviceService;
  readonly loginDto: LoginDto;
}
