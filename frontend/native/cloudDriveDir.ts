// The cloud-drive folder as the native agent holds it, read into this page's
// chat store: the settings window asks for it when its store has none, and
// the main window re-reads it after the settings window moved it.
import { useChatStore } from '@/stores/chat';
import { isRecord } from '@/utils/isRecord';
import { invokeNative } from './settingNativeRelay';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The folder the agent reports ('' when none), stored with its default. */
export async function readCloudDriveDirFromAgent(): Promise<string> {
  const reply = await invokeNative('get_client_data', {});
  const data: Record<string, unknown> = isRecord(reply?.data) ? reply.data : isRecord(reply) ? reply : {};
  const chat = useChatStore();
  const defaultDir = text(data.default_cloud_drive_dir);
  if (defaultDir) chat.setDefaultCloudDriveDir(defaultDir);
  const dir = text(data.cloud_drive_dir) || defaultDir;
  if (dir) chat.setCloudDriveDir(dir);
  return dir;
}
