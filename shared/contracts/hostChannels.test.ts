import { describe, expect, it } from 'vitest';
import { ipcChannelKinds, ipcChannelsAlsoPushed } from '../events/ipc.js';
import { hostChannelContracts } from './hostChannels.js';

describe('the host channel contracts', () => {
  it('cover every channel in use, and nothing else', () => {
    expect(Object.keys(hostChannelContracts).sort()).toEqual(Object.keys(ipcChannelKinds).sort());
  });

  it('give a push channel a push contract and every other a guard for what pages send', () => {
    const wrong = Object.entries(ipcChannelKinds).filter(([channel, kind]) => {
      const contract = hostChannelContracts[channel as keyof typeof hostChannelContracts];
      return kind === 'push' ? contract.kind !== 'push' : contract.kind !== 'request';
    });
    expect(wrong).toEqual([]);
    expect(ipcChannelsAlsoPushed.every((channel) => hostChannelContracts[channel].kind === 'request')).toBe(true);
  });
});
