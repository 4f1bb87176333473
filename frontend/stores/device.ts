// The service's record of this client device: its display name and avatar.
import { defineStore } from 'pinia';
import { useChatStore } from '@/stores/chat';
import { createLogger } from '@/utils/createLogger';
import { type DeviceFields, type DeviceInfo, getDeviceInfo, getDeviceList, isDeviceSuccess, postDeviceUpdate } from '@/api/deviceApi';
import { i18n } from '@/utils/i18n';
import { storageKeys } from '@/storage/storageKeys';

export const DEFAULT_DEVICE_AVATAR = 'avatar-1';

const log = createLogger('DeviceStore');

/**
 * Access to localStorage can itself throw, for instance where the browser blocks storage; that
 * counts as having no id.
 */
function storedClientId(): string | null {
  try {
    return localStorage.getItem(storageKeys.CLIENT_ID);
  } catch {
    return null;
  }
}

function currentClientId(): string | null {
  // || rather than ??, so an empty id in the chat store also falls through to the stored one.
  return useChatStore().clientId || storedClientId() || null;
}

export const useDeviceStore = defineStore('device', {
  state: () => ({
    deviceInfo: null as DeviceInfo | null,
    loading: false,
    loaded: false,
    /** Bumped by every clear: replies to requests made before it are dropped. */
    generation: 0,
  }),

  getters: {
    deviceName: (state): string => state.deviceInfo?.device_name || '',
    deviceAvatar: (state): string => state.deviceInfo?.avatar || DEFAULT_DEVICE_AVATAR,
    deviceId: (state): string => state.deviceInfo?.id || '',
  },

  actions: {
    /** Never throws: failures are logged and leave the record as it was. */
    async loadDeviceInfo(force = false): Promise<DeviceInfo | null> {
      if (this.loaded && !force) return this.deviceInfo;
      // A caller arriving during a load or an update gets the current value at once.
      if (this.loading) return this.deviceInfo;
      // Set before the first await, which is what makes the check above work as a lock between
      // callers.
      this.loading = true;
      const generation = this.generation;
      // True as long as no clear has happened since this call began. It is asked again after each
      // await, before state is touched.
      const current = () => generation === this.generation;
      try {
        const clientId = currentClientId();
        if (!clientId) {
          log.warning('未获取到设备ID，无法加载设备信息');
          return null;
        }
        const info = await getDeviceInfo(clientId);
        if (!current()) return null;
        if (isDeviceSuccess(info)) {
          this.deviceInfo = info.data;
          this.loaded = true;
          return this.deviceInfo;
        }
        // Reached when the info reply was unsuccessful; a rejected request skips the list and goes
        // to the catch block.
        const list = await getDeviceList();
        if (!current()) return null;
        if (isDeviceSuccess(list)) {
          // Entries may be null, hence the optional access.
          const own = Array.isArray(list.data) ? list.data.find((device) => device?.id === clientId) : undefined;
          if (own) {
            this.deviceInfo = own;
            this.loaded = true;
          } else {
            log.warning('设备列表中未找到当前设备，clientId:', clientId);
          }
        }
        // When the list brought no match, this is the earlier record or null.
        return this.deviceInfo;
      } catch (error) {
        log.error('加载设备信息失败:', error);
        return null;
      } finally {
        // After a clear, loading may already belong to a newer call, so a stale one leaves it
        // alone.
        if (current()) this.loading = false;
      }
    },

    /** Throws a translated error, or the HTTP client's rejection; the record is unchanged on failure. */
    async updateDeviceInfo(fields: DeviceFields): Promise<DeviceInfo> {
      const generation = this.generation;
      const current = () => generation === this.generation;
      try {
        if (!this.deviceInfo) throw new Error(i18n.global.t('settings.deviceInfoNotLoaded'));
        this.loading = true;
        const reply = await postDeviceUpdate({ id: this.deviceInfo.id, ...fields });
        if (!isDeviceSuccess(reply)) throw new Error(i18n.global.t('settings.deviceInfoUpdateFailed'));
        // After a clear the reply is not stored, but the caller still receives it below.
        if (current()) this.deviceInfo = reply.data;
        return reply.data;
      } catch (error) {
        log.error('更新设备信息失败:', error);
        throw error;
      } finally {
        if (current()) this.loading = false;
      }
    },

    clearDeviceInfo(): void {
      this.deviceInfo = null;
      this.loaded = false;
      this.loading = false;
      // Running requests are not cancelled; the new number makes them discard their results.
      this.generation += 1;
    },
  },
});
