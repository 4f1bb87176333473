// What is wrong with the client, one alert per condition, in a fixed order.
import type { SystemHealthCheck } from '@/stores/status';

export interface StatusAlert {
  label: string;
  value: string;
}

export interface StatusAlertInput {
  isAppInitFailed: boolean;
  isNativeAlive: boolean;
  isAuthenticated: boolean;
  isSocketIoConnected: boolean;
  isServerAlive: boolean;
  healthChecks: readonly SystemHealthCheck[];
}

export function statusAlerts(input: StatusAlertInput, t: (key: string) => string): StatusAlert[] {
  const alerts: StatusAlert[] = [];
  const add = (label: string, value: string) => alerts.push({ label: t(label), value: t(value) });
  if (input.isAppInitFailed) add('settings.appInitStatus', 'settings.initFailed');
  if (!input.isNativeAlive) add('settings.nativeStatus', 'settings.abnormal');
  if (input.isAuthenticated && !input.isSocketIoConnected) add('settings.agentServiceStatus', 'settings.disconnected');
  if (!input.isServerAlive) add('settings.serverStatus', 'settings.disconnected');
  const unhealthy = input.healthChecks.find((check) => check.status !== 'pass');
  if (unhealthy) add('settings.systemHealth.title', unhealthy.status === 'fail' ? 'settings.systemHealth.status.fail' : 'settings.systemHealth.status.warn');
  return alerts;
}

/** One tooltip line: the label directly followed by the value; a label without its own colon gets ": ". */
export function statusAlertLine(alert: StatusAlert): string {
  return /[:：]\s*$/.test(alert.label) ? `${alert.label}${alert.value}` : `${alert.label}: ${alert.value}`;
}
