// The unified services of each tenant (custom MCP services and those added
// from the market), kept in one file of the data folder. Each record belongs
// to a tenant; personal ones also to the account that created them.
import { recordListFile, type RecordListFile } from '../recordListFile.js';

export interface UnifiedService {
  id: string;
  tenantCode: string;
  origin: 'diy' | 'market';
  name: string;
  description: string;
  state: 'active' | 'disabled' | 'error' | 'testing';
  level: 'tenant' | 'user';
  created_by_id: string;
  created_by_name: string;
  created_at: string;
  service_key: string;
  /** Where the market key sits: inside `extensions` (the default) or on the record. */
  keyPlace: 'extensions' | 'record';
  /** What a connection test answers: a state text. */
  testAnswer: string;
}

export type UnifiedServiceSeed = Partial<Omit<UnifiedService, 'tenantCode' | 'created_by_id' | 'created_by_name'>> & { name: string };

const ORIGINS = new Set(['diy', 'market']);
const STATES = new Set(['active', 'disabled', 'error', 'testing']);
const LEVELS = new Set(['tenant', 'user']);

function isService(value: unknown): value is UnifiedService {
  const record = value as Partial<UnifiedService> | null;
  return typeof record === 'object' && record !== null && typeof record.id === 'string' && typeof record.tenantCode === 'string' && typeof record.name === 'string';
}

function text(value: unknown, field: string, fallback: string): string {
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new Error(`${field} must be a text`);
  return value;
}

function oneOf<T extends string>(value: unknown, field: string, allowed: Set<string>, fallback: T): T {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !allowed.has(value)) throw new Error(`${field} must be one of ${[...allowed].join(', ')}`);
  return value as T;
}

/** Checks one seed of the control; throws a clear error on a malformed one. */
export function parseServiceSeed(value: unknown): UnifiedServiceSeed {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('a service must be an object');
  const seed = value as Record<string, unknown>;
  if (typeof seed.name !== 'string' || seed.name === '') throw new Error('name must be a non-empty text');
  return {
    id: seed.id === undefined ? undefined : text(seed.id, 'id', ''),
    name: seed.name,
    origin: oneOf(seed.origin, 'origin', ORIGINS, 'diy'),
    description: text(seed.description, 'description', ''),
    state: oneOf(seed.state, 'state', STATES, 'active'),
    level: oneOf(seed.level, 'level', LEVELS, 'tenant'),
    created_at: text(seed.created_at, 'created_at', ''),
    service_key: text(seed.service_key, 'service_key', ''),
    keyPlace: oneOf(seed.keyPlace, 'keyPlace', new Set(['extensions', 'record']), 'extensions'),
    testAnswer: text(seed.testAnswer, 'testAnswer', 'active'),
  };
}

export interface Owner {
  id: string;
  name: string;
  tenantCode: string;
}

export class UnifiedServiceBook {
  private readonly file: RecordListFile<UnifiedService>;
  private readonly services: UnifiedService[];
  private seq: number;

  constructor(dataDir: string, private readonly now: () => number = Date.now) {
    this.file = recordListFile(dataDir, 'unified-services.json', 'services', isService, 'unified services', 'no services');
    this.services = this.file.load();
    this.seq = this.services.length;
  }

  private save(): void {
    this.file.save(this.services);
  }

  /** Adds services created by the owner in the owner's tenant; answers their ids. */
  seed(owner: Owner, seeds: UnifiedServiceSeed[]): string[] {
    const added = seeds.map((seed): UnifiedService => {
      const id = seed.id || `svc-${++this.seq}`;
      if (this.services.some((service) => service.id === id)) throw new Error(`service ${id} exists already`);
      const service: UnifiedService = {
        id,
        tenantCode: owner.tenantCode,
        origin: seed.origin ?? 'diy',
        name: seed.name,
        description: seed.description ?? '',
        state: seed.state ?? 'active',
        level: seed.level ?? 'tenant',
        created_by_id: owner.id,
        created_by_name: owner.name,
        created_at: seed.created_at || new Date(this.now()).toISOString(),
        service_key: seed.service_key ?? '',
        keyPlace: seed.keyPlace ?? 'extensions',
        testAnswer: seed.testAnswer ?? 'active',
      };
      this.services.push(service);
      return service;
    });
    this.save();
    return added.map((service) => service.id);
  }

  /** The tenant's services whose name holds the filter (any letter case), newest first. */
  list(tenantCode: string, filter: string): UnifiedService[] {
    const wanted = filter.toLowerCase();
    return this.services.filter((service) => service.tenantCode === tenantCode && service.name.toLowerCase().includes(wanted)).reverse();
  }

  find(tenantCode: string, id: string): UnifiedService | undefined {
    return this.services.find((service) => service.tenantCode === tenantCode && service.id === id);
  }

  findByKey(tenantCode: string, key: string): UnifiedService | undefined {
    return this.services.find((service) => service.tenantCode === tenantCode && service.origin === 'market' && service.service_key === key);
  }

  setState(service: UnifiedService, state: UnifiedService['state']): void {
    service.state = state;
    this.save();
  }

  setTestAnswer(service: UnifiedService, answer: string): void {
    service.testAnswer = answer;
    this.save();
  }

  remove(service: UnifiedService): void {
    this.services.splice(this.services.indexOf(service), 1);
    this.save();
  }
}

/** The record as the service lists it. */
export function serviceView(service: UnifiedService): Record<string, unknown> {
  const { tenantCode: _tenant, keyPlace, testAnswer: _answer, service_key, ...fields } = service;
  if (service.origin !== 'market') return { ...fields, extensions: {} };
  return keyPlace === 'record' ? { ...fields, service_key, extensions: {} } : { ...fields, extensions: { service_key } };
}
