// The operations of the service panel on one record (connection test, on/off
// switch, delete or uninstall) with the ids and keys each has in flight.
import { reactive } from 'vue';
import { i18n } from '@/utils/i18n';
import { notification } from '@/utils/notification';
import {
  deleteCustomService,
  serviceErrorMessage,
  switchServiceActive,
  testServiceConnection,
  uninstallMarketService,
  type UnifiedServiceRecord,
  UnifiedServiceState,
} from '@/api/unifiedServiceApi';
import { isMarketService, serviceKeyOf } from './serviceRules';
import type { useServiceList } from './useServiceList';

const t = (key: string) => i18n.global.t(key);
const failureText = (error: unknown, key: string) => serviceErrorMessage(error, key) || t(key);

export function useServiceActions(list: ReturnType<typeof useServiceList>) {
  const testing = reactive(new Set<string>());
  const switching = reactive(new Set<string>());
  const deleting = reactive(new Set<string>());
  const uninstalling = reactive(new Set<string>());

  async function testConnection(record: UnifiedServiceRecord): Promise<void> {
    const id = String(record.id);
    testing.add(id);
    try {
      const { state } = await testServiceConnection(record.id);
      if (state === UnifiedServiceState.ERROR) {
        list.setState(record.id, UnifiedServiceState.ERROR);
        notification.error(t('settingsDialog.serviceConfig.testFailed'));
      } else if (state === UnifiedServiceState.ACTIVE) {
        notification.success(t('settingsDialog.serviceConfig.testSuccess'));
      } else if (state === UnifiedServiceState.DISABLED) {
        notification.error(t('settingsDialog.serviceConfig.testFailed'));
      } else {
        notification.warning(t('settingsDialog.serviceConfig.testWarning'));
      }
    } catch (error) {
      list.setState(record.id, UnifiedServiceState.ERROR);
      notification.error(failureText(error, 'settingsDialog.serviceConfig.testFailed'));
    } finally {
      testing.delete(id);
    }
  }

  async function toggle(record: UnifiedServiceRecord): Promise<void> {
    const id = String(record.id);
    const active = !list.isOn(record);
    switching.add(id);
    try {
      await switchServiceActive(record.id, active);
      list.onOff.value = { ...list.onOff.value, [id]: active };
      notification.success(t(active ? 'settingsDialog.serviceConfig.enableSuccess' : 'settingsDialog.serviceConfig.disableSuccess'));
      await list.load();
    } catch (error) {
      notification.error(failureText(error, active ? 'settingsDialog.serviceConfig.enableFailed' : 'settingsDialog.serviceConfig.disableFailed'));
    } finally {
      switching.delete(id);
    }
  }

  /** Deletes a custom service or uninstalls a market one; true when it is gone. */
  async function remove(record: UnifiedServiceRecord): Promise<boolean> {
    const market = isMarketService(record);
    const key = market ? serviceKeyOf(record) : String(record.id);
    if (market && key === '') {
      notification.error(t('settingsDialog.serviceConfig.serviceKeyMissing'));
      return false;
    }
    const busy = market ? uninstalling : deleting;
    busy.add(key);
    try {
      await (market ? uninstallMarketService(key) : deleteCustomService(record.id));
      notification.success(t('settingsDialog.serviceConfig.deleteSuccess'));
      await list.load();
      return true;
    } catch (error) {
      notification.error(failureText(error, 'settingsDialog.serviceConfig.deleteFailed'));
      return false;
    } finally {
      busy.delete(key);
    }
  }

  const isDeleting = (record: UnifiedServiceRecord) => (isMarketService(record) ? uninstalling.has(serviceKeyOf(record)) : deleting.has(String(record.id)));

  return { testing, switching, isDeleting, testConnection, toggle, remove };
}
