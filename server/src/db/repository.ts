import type { Engine } from './engine';
import { AlertsRepository } from '../areas/alerts/repository';
import { DrawsRepository } from '../areas/draws/repository';
import { IdentityRepository } from '../areas/identity/repository';
import { ReportsRepository } from '../areas/reports/repository';
import { TicketsRepository } from '../areas/tickets/repository';

export * from '../areas/alerts/repository';
export * from '../areas/draws/repository';
export * from '../areas/identity/repository';
export * from '../areas/reports/repository';
export * from '../areas/tickets/repository';

// One object for the callers that want them all (the server, the admin tool, the seed, the bench,
// the tests): it answers every area's methods, each area keeping its own SQL in its own folder.

/** The public methods of an area, without its class's private members. */
type Methods<T> = { [K in keyof T]: T[K] };

type AllAreas = Methods<IdentityRepository> &
  Methods<DrawsRepository> &
  Methods<TicketsRepository> &
  Methods<AlertsRepository> &
  Methods<ReportsRepository>;

// The class's methods come from the areas, bound in the constructor; this declares them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Repository extends AllAreas {}

export class Repository {
  readonly identity: IdentityRepository;
  readonly draws: DrawsRepository;
  readonly tickets: TicketsRepository;
  readonly alerts: AlertsRepository;
  readonly reports: ReportsRepository;

  constructor(readonly engine: Engine) {
    this.identity = new IdentityRepository(engine);
    this.reports = new ReportsRepository(engine);
    this.draws = new DrawsRepository(engine, this.reports);
    this.tickets = new TicketsRepository(engine, this.draws, this.reports);
    this.alerts = new AlertsRepository(engine);
    for (const area of [this.identity, this.reports, this.draws, this.tickets, this.alerts])
      expose(this, area);
  }
}

/** Makes an area's own methods (not those of the shared core) callable on the whole. */
function expose(whole: object, area: object): void {
  const proto = Object.getPrototypeOf(area) as Record<string, unknown>;
  for (const name of Object.getOwnPropertyNames(proto)) {
    const method = proto[name];
    if (name === 'constructor' || typeof method !== 'function') continue;
    if (name in whole) throw new Error(`two areas both define ${name}`);
    Object.defineProperty(whole, name, {
      value: method.bind(area),
      enumerable: false,
      writable: true,
      configurable: true,
    });
  }
}
