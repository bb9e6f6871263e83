import type { Db } from './connection';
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
