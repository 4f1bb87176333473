// REST calls of this client's device record at the agent service.
import type { DeviceInfo, DeviceUpdateRequest } from '@shared/contracts/serviceApi';
import type { ApiEnvelope } from './fileRefApi';
import { httpClient } from '../http/httpClient';
import { isServiceOk } from './serviceEnvelope';

export type { DeviceInfo };

/** The fields a caller may change. */
export type DeviceFields = Omit<DeviceUpdateRequest, 'id'>;

export type DeviceReply<T> = ApiEnvelope<T | null>;

const DEVICE_PATH = '/api/v3/device';

/** A reply counts as success when its code is "200" and it carries data. */
export function isDeviceSuccess<T>(body: DeviceReply<T> | null | undefined): body is ApiEnvelope<T> {
  return body != null && isServiceOk(body) && body.data != null;
}

export async function getDeviceList(): Promise<DeviceReply<DeviceInfo[]>> {
  const response = await httpClient.get<DeviceReply<DeviceInfo[]>>(`${DEVICE_PATH}/list`);
  return response.data;
}

export async function getDeviceInfo(clientId: string): Promise<DeviceReply<DeviceInfo>> {
  const response = await httpClient.get<DeviceReply<DeviceInfo>>(`${DEVICE_PATH}/info/${encodeURIComponent(clientId)}`);
  return response.data;
}

export async function postDeviceUpdate(fields: DeviceUpdateRequest): Promise<DeviceReply<DeviceInfo>> {
  const response = await httpClient.post<DeviceReply<DeviceInfo>>(`${DEVICE_PATH}/update`, fields);
  return response.data;
}
