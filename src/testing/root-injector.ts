import {
  EnvironmentInjector,
  type EnvironmentProviders,
  Injector,
  NgZone,
  type Provider,
  ɵChangeDetectionScheduler as ChangeDetectionScheduler,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
  ɵNoopNgZone as NoopNgZone,
  createEnvironmentInjector,
} from '@angular/core';

/**
 * A root injector for tests: services that Angular provides in root resolve here, with no
 * zone and no renderer, which services and page classes need neither.
 */
export function createRootInjector(providers: (Provider | EnvironmentProviders)[]): EnvironmentInjector {
  const parent = Injector.create({ providers: [] }) as unknown as EnvironmentInjector;
  return createEnvironmentInjector(
    [{ provide: INJECTOR_SCOPE, useValue: 'root' }, { provide: NgZone, useValue: new NoopNgZone() },
      { provide: ChangeDetectionScheduler, useValue: { notify: () => undefined, runningTick: false } }, ...providers],
    parent,
  );
}
