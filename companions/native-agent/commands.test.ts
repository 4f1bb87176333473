/*
 * Drives AgentCommands through handle, as the page would, and checks that script switches and the
 * working folder are kept between commands. Each test builds its own agent, because that state
 * lives in the instance.
 */
import { describe, expect, it } from 'vitest';
import { AgentCommands } from './commands.js';

const command = (commandType: string, data: unknown) => ({ commandID: 'c1', commandType, payload: { data } });
const names = (result: { data?: unknown }) => (result.data as Array<{ name: string; enabled: boolean }>).map((item) => [item.name, item.enabled]);

describe('stand-in agent: local scripts and the working folder', () => {
  it('keeps the script switches it is given and lists them back; a malformed update is refused', () => {
    const agent = new AgentCommands(() => undefined);
    // 'off' is a text, not a boolean, which refuses the whole update.
    expect(agent.handle(command('update_local_script_settings', { scripts: { 'csv-cleaner': 'off' } })).code).toBe(400);
    expect(agent.handle(command('update_local_script_settings', { scripts: { 'backup-notes': true } })).code).toBe(200);
    // backup-notes starts switched off, so true comes from the accepted update; csv-cleaner still
    // on shows that the refused one changed nothing.
    expect(names(agent.handle(command('get_local_script_list', {})))).toEqual([['csv-cleaner', true], ['backup-notes', true]]);
  });

  it('takes a working folder and reports it as the current one; an empty one is refused', () => {
    const agent = new AgentCommands(() => undefined);
    expect(agent.handle(command('set_workdir', { workdir: '' })).code).toBe(400);
    expect(agent.handle(command('set_workdir', { workdir: '/data/project' }))).toEqual({ code: 200, data: { workdir: '/data/project' } });
    const client = agent.handle(command('get_client_data', {})).data as Record<string, string>;
    expect(client.workdir).toBe('/data/project');
    // Choosing a folder must not move the default.
    expect(client.default_workdir).not.toBe('/data/project');
  });
});
