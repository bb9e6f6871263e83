import type { SqlCore } from './core';
import type { Engine, Queries } from './engine';
import { AlertsRepository } from '../areas/alerts/repository';
import { AuditRepository } from '../areas/audit/repository';
import { DrawsRepository } from '../areas/draws/repository';
import { IdentityRepository } from '../areas/identity/repository';
import { OfficeRepository } from '../areas/office/repository';
import { ReportsRepository } from '../areas/reports/repository';
import { TicketsRepository } from '../areas/tickets/repository';

export * from '../areas/alerts/repository';
export * from '../areas/audit/repository';
export * from '../areas/draws/repository';
export * from '../areas/identity/repository';
export * from '../areas/office/repository';
export * from '../areas/reports/repository';
export * from '../areas/tickets/repository';

// One object for the callers that want them all (the server, the admin tool, the seed, the bench,
// the tests): it answers every area's methods, each area keeping its own SQL in its own folder.

/** The public methods of an area, without its class's private members or the shared core's. */
type Methods<T> = { [K in Exclude<keyof T, keyof SqlCore>]: T[K] };

type AllAreas = Methods<IdentityRepository> &
  Methods<DrawsRepository> &
  Methods<TicketsRepository> &
  Methods<AlertsRepository> &
  Methods<ReportsRepository> &
  Methods<AuditRepository> &
  Methods<OfficeRepository>;

// The class's methods come from the areas, bound in the constructor; this declares them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Repository extends AllAreas {}

export class Repository {
  readonly identity: IdentityRepository;
  readonly draws: DrawsRepository;
  readonly tickets: TicketsRepository;
  readonly alerts: AlertsRepository;
  readonly reports: ReportsRepository;
  readonly audit: AuditRepository;
  readonly office: OfficeRepository;

  /** With `t`, every area's statements go to that transaction (see SqlCore.within). */
  constructor(
    readonly engine: Engine,
    t?: Queries,
  ) {
    const reports = new ReportsRepository(engine);
    const audit = new AuditRepository(engine);
    const draws = new DrawsRepository(engine, reports, audit);
    this.identity = new IdentityRepository(engine).within(t ?? engine);
    this.reports = reports.within(t ?? engine);
    this.draws = draws.within(t ?? engine);
    this.tickets = new TicketsRepository(engine, draws, reports, audit).within(t ?? engine);
    this.alerts = new AlertsRepository(engine).within(t ?? engine);
    this.audit = audit.within(t ?? engine);
    this.office = new OfficeRepository(engine, audit).within(t ?? engine);
    for (const area of [
      this.identity,
      this.reports,
      this.draws,
      this.tickets,
      this.alerts,
      this.audit,
      this.office,
    ])
      expose(this, area);
  }

  /**
   * One write transaction whose body works through the whole's view of it: what several areas
   * write, and the trail's line about it, commit together or not at all.
   */
  tx<T>(body: (repo: Repository) => Promise<T>): Promise<T> {
    return this.audit.inTransaction((t) => body(this.within(t)));
  }

  /** The whole with its statements sent to the transaction `t`. */
  within(t: Queries): Repository {
    return new Repository(this.engine, t);
  }
}

/** Makes an area's own methods (not those of the shared core) callable on the whole. */
function expose(whole: object, area: object): void {
  // The class's own prototype: an area may be a view of another (SqlCore.within).
  const proto = (area.constructor as { prototype: Record<string, unknown> }).prototype;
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
