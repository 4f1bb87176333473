// What the guards of the window, app, main page, sign-in, updater,
// notification, float and settings window channels admit and refuse.
import { describe, expect, it } from 'vitest';
import { contractProblem, type RequestContract } from '../channelContract.js';
import { hostChannelContracts, type RequestChannel } from '../hostChannels.js';

const problemOf = (channel: RequestChannel, value: unknown) => contractProblem(hostChannelContracts[channel] as RequestContract<unknown, unknown>, value);

const step = { index: 0, stepId: 's1', description: null, status: 'running' };
const floatData = { sessionTitle: 't', lastStep: step, isReplaying: false, branding: { appName: 'A', nickname: 'n' } };

describe('refused at the edge, with the field named', () => {
  it.each<[RequestChannel, unknown, RegExp]>([
    ['window-drag', { phase: 'start', screenX: 1, screenY: 1, edge: 'middle' }, /^field 'edge'/],
    ['window-drag', null, /./],
    ['window-drag', { phase: 'jump', screenX: 1, screenY: 1 }, /phase/],
    ['window-drag', { phase: 'move', screenX: '1', screenY: 1 }, /^field 'screenX'/],
    ['window-drag', { phase: 'start', screenX: Infinity, screenY: 1 }, /^field 'screenX'/],
    ['show-desktop-notification', { id: '', title: 't', message: 'm' }, /^field 'id'/],
    ['show-desktop-notification', { id: 'x', title: 3, message: 'm' }, /^field 'title'/],
    ['show-desktop-notification', { id: 'y', title: 't', message: 'm', type: 5 }, /^field 'type'/],
    ['notification-action', { action: 'click' }, /^field 'id'/],
    ['close-desktop-notification', 7, /./],
    ['startup-mark', 'shell_ready', /./],
    ['startup-mark', { name: 'Shell Ready!', at: 1 }, /^field 'name'/],
    ['startup-mark', { name: 'x'.repeat(41), at: 1 }, /^field 'name'/],
    ['startup-mark', { name: 'shell_ready', at: '12' }, /^field 'at'/],
    ['startup-mark', { name: 'shell_ready', at: Number.POSITIVE_INFINITY }, /^field 'at'/],
    ['power-save-blocker-sync', { enabled: 'yes', hasRunningTask: false }, /^field 'enabled'/],
    ['set_token', 42, /./],
    ['update_base_url', 42, /./],
    ['show-context-menu', { imageUrl: 5, x: 1, y: 1 }, /^field 'imageUrl'/],
    ['updater_response_user_choice', { choice: '0', version: '2.0.0' }, /^field 'choice'/],
    ['updater_init', 3, /./],
    ['show-setting-window', { section: 'about', tab: 4 }, /^field 'tab'/],
    ['setting-data-updated', { domain: 'elsewhere' }, /^field 'domain'/],
    ['setting-status-retry', { kind: 'native' }, /./],
    ['setting-mcp-servers-update', { servers: [] }, /./],
    ['push-float-window-data', { ...floatData, branding: undefined }, /^field 'branding'/],
    ['push-float-window-data', { ...floatData, lastStep: { ...step, index: '0' } }, /^field 'lastStep.index'/],
    ['window-minimize', { x: 1 }, /./],
  ])('%s %j', (channel, value, problem) => {
    expect(problemOf(channel, value)).toMatch(problem);
  });
});

describe('admitted', () => {
  it.each<[RequestChannel, unknown]>([
    ['window-drag', { phase: 'end' }],
    ['window-drag', { phase: 'start', screenX: 10, screenY: 20, edge: 'se' }],
    ['show-desktop-notification', { id: 'n1', title: 't', message: 'm', notificationId: 7, duration: -1 }],
    ['startup-mark', { name: 'first_paint', at: 1.5, detail: 'not of the form!' }],
    ['power-save-blocker-sync', undefined],
    ['show-setting-window', { section: 'no-such-section' }],
    ['show-setting-window', undefined],
    ['setting-data-updated', { domain: 'localPreference', key: 'k', value: { any: 1 }, source: 'setting-window', timestamp: 1 }],
    ['push-float-window-data', floatData],
    ['push-float-window-data', { ...floatData, lastStep: null }],
    // The handler answers these itself.
    ['copy-text-to-clipboard', { text: 7 }],
    ['open-auth-window', { url: 42 }],
    ['open-auth-external', undefined],
    ['update-log-level-and-relaunch', null],
    ['check-for-update-preserve-skip', undefined],
  ])('%s %j', (channel, value) => {
    expect(problemOf(channel, value)).toBeNull();
  });
});
