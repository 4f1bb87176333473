// The client devices of each account: a device is registered the first time
// a client asks for its own record; its name and avatar can be changed. Kept
// in devices.json in the data folder, replaced atomically on every change.
import os from 'node:os';
import type { DeviceInfo, DeviceUpdateRequest } from '../../shared/contracts/serviceApi.js';
import { type RecordListFile, recordListFile } from './recordListFile.js';
import { isRecord } from './isRecord.js';

export interface DeviceRecord {
  accountId: string;
  /** The client id of the device. */
  id: string;
  device_name: string;
  avatar: string;
  /** The operating system the device runs, as first seen. */
  system?: string;
  /** The client version the device last reported; empty when none. */
  version?: string;
  updatedAt: number;
}

/** The record as the client sees it. */
export type DeviceView = Required<DeviceInfo>;

/** The system line of a device registered on this machine, e.g. "Linux 6.1.0 (x64)". */
export function hostSystem(): string {
  return `${os.type()} ${os.release().split('-')[0]} (${os.arch()})`;
}

export type DeviceChanges = Omit<DeviceUpdateRequest, 'id'>;

export const DEVICES_FILE = 'devices.json';
export const DEFAULT_AVATAR = 'avatar-1';

function isDeviceRecord(value: unknown): value is DeviceRecord {
  return (
    isRecord(value) &&
    typeof value.accountId === 'string' &&
    typeof value.id === 'string' &&
    typeof value.device_name === 'string' &&
    typeof value.avatar === 'string'
  );
}

export function defaultDeviceName(id: string): string {
  return `Desktop ${id.slice(0, 8)}`;
}

export class DeviceRegistry {
  readonly file: string;
  private readonly store: RecordListFile<DeviceRecord>;
  private readonly devices: DeviceRecord[];

  constructor(
    readonly dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.store = recordListFile(dataDir, DEVICES_FILE, 'devices', isDeviceRecord, 'devices', 'no devices');
    this.file = this.store.file;
    this.devices = this.load();
  }

  /** This account's record of that device, registered when it is new. */
  ensure(accountId: string, id: string): DeviceView {
    const existing = this.find(accountId, id);
    if (existing) return view(existing);
    const record: DeviceRecord = { accountId, id, device_name: defaultDeviceName(id), avatar: DEFAULT_AVATAR, system: hostSystem(), version: '', updatedAt: this.now() };
    this.devices.push(record);
    this.save();
    return view(record);
  }

  list(accountId: string): DeviceView[] {
    return this.devices.filter((d) => d.accountId === accountId).map(view);
  }

  /** The changed record, or undefined when the account has no such device. */
  update(accountId: string, id: string, changes: DeviceChanges): DeviceView | undefined {
    const record = this.find(accountId, id);
    if (!record) return undefined;
    if (changes.device_name !== undefined) record.device_name = changes.device_name;
    if (changes.avatar !== undefined) record.avatar = changes.avatar;
    record.updatedAt = this.now();
    this.save();
    return view(record);
  }

  private find(accountId: string, id: string): DeviceRecord | undefined {
    return this.devices.find((d) => d.accountId === accountId && d.id === id);
  }

  /** A file that can't be read as a device list stops the start rather than being overwritten. */
  private load(): DeviceRecord[] {
    return this.store.load();
  }

  private save(): void {
    this.store.save(this.devices);
  }
}

function view(record: DeviceRecord): DeviceView {
  return { id: record.id, device_name: record.device_name, avatar: record.avatar, system: record.system ?? hostSystem(), version: record.version ?? '' };
}
