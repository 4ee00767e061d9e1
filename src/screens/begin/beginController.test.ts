/*
 * Checks the two ways from the home screen into the library, against a fake world of services. A
 * controller is built on that world, its page-scope functions are called as the template would
 * call them, and the router mock, dialog list and local store show the outcome. Opening by title
 * runs on a delay, so those cases switch to fake timers before the call; the hook below puts the
 * real clock back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BeginController, type BeginControllerDeps } from './beginController';
import { issue, listScreenWorld } from '../testing/listScreenWorld';
import { CACHE_KEYS } from '../../shared/symbols';
import type { DeviceService } from '../../platform/deviceService';
import type { LoginDto } from '../../catalogue/loginDto';

/**
 * The catalogue is filled before the constructor runs, so the magsBegin check below holds straight
 * after creation, without waiting for an event.
 */
function createBegin() {
  const world = listScreenWorld();
  world.localStore.set(CACHE_KEYS.SHOW_MODAL_TIVOLO, true);
  world.magazineService.fill({ begin: [issue('casa.1'), issue('auto.1')] });
  const controller = new BeginController({
    ...world.deps,
    deviceService: world.deviceService as unknown as DeviceService,
    loginDto: world.deps.loginDto as unknown as LoginDto,
  } as BeginControllerDeps);
  return { world, controller, values: controller.scope.values };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('BeginController', () => {
  it('creates the screen base on its page scope first, then adds its two actions', () => {
    const { world, values } = createBegin();
    expect(values.magsBegin).toBe(world.magazineService.magsBegin);
    expect(values.refreshMagsPage).toBeTypeOf('function');
    expect(values.goToLibrary).toBeTypeOf('function');
    expect(values.showLibraryPageByTitle).toBeTypeOf('function');
  });

  // The controller makes no network check of its own on this path, so the router is called in both
  // states.
  it.each([true, false])('"Ir para biblioteca" goes to the library at once (online %s)', (online) => {
    const { world, values } = createBegin();
    world.deviceService.online = online;
    values.goToLibrary!();
    expect(world.deps.routerService.goToLibrary).toHaveBeenCalledTimes(1);
  });

  it('"ver edições" offline shows the library no-network dialog and nothing else', () => {
    vi.useFakeTimers();
    const { world, values } = createBegin();
    world.deviceService.online = false;
    values.showLibraryPageByTitle!('Casa Bonita');
    // 1000 ms is well past the 200 ms an online opening takes, so a wrongly scheduled one would
    // show up in the checks below.
    vi.advanceTimersByTime(1000);
    expect(world.errorDialogs()).toEqual([['Para acessar a biblioteca, por favor conecte-se à internet.', 'Fechar']]);
    expect(world.deps.routerService.goToLibrary).not.toHaveBeenCalled();
    expect(world.localStore.get(CACHE_KEYS.LIBRARY_MAGS_SELECTED)).toBeNull();
  });

  it('"ver edições" online opens the library by title with that group 200 ms later, also when the home has gone', () => {
    vi.useFakeTimers();
    const { world, controller, values } = createBegin();
    // Starts from the opposite mode, so the false read at the end proves that the controller wrote
    // it.
    world.localStore.set(CACHE_KEYS.IS_LIBRARY_OPEN_BY_DATE, true);
    values.showLibraryPageByTitle!('Casa Bonita');
    // Destroying the scope before the timers fire shows that the pending opening does not depend
    // on the home screen.
    controller.scope.$destroy();

    vi.advanceTimersByTime(199);
    expect(world.deps.routerService.goToLibrary).not.toHaveBeenCalled();
    expect(world.localStore.get(CACHE_KEYS.IS_LIBRARY_OPEN_BY_DATE)).toBe(true);

    // Two nested timers of 100 ms each: the outer fires at 100 and starts the inner, which fires
    // at 200. Title and mode are written before the router call, because the library reads both
    // when it is created.
    vi.advanceTimersByTime(1);
    expect(world.localStore.get(CACHE_KEYS.LIBRARY_MAGS_SELECTED)).toBe('Casa Bonita');
    expect(world.localStore.get(CACHE_KEYS.IS_LIBRARY_OPEN_BY_DATE)).toBe(false);
    expect(world.deps.routerService.goToLibrary).toHaveBeenCalledTimes(1);
    expect(world.errorDialogs()).toEqual([]);
  });
});
