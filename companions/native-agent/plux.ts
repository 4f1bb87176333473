// The stand-in agent's PLUX plugins: an inventory of imported manifests kept in
// plux/plugins.json, their runtimes (a loopback server for a ui/ folder) and the
// commands on each session's workbench bindings (pluxBindings.ts).
import fs from 'node:fs';
import path from 'node:path';
import type { CommandResult } from './commandResult.js';
import { isRecord } from './isRecord.js';
import { contractType } from './protocol.js';
import { checkConfig, readManifest, schemaDefaults, type StandInManifest } from './pluxManifest.js';
import { type StoredBinding, PluxBindingBook } from './pluxBindings.js';
import { readJson, writeJson } from './jsonFile.js';
import { PluxUiServer } from './pluxUiServer.js';

export const UI_PROTOCOL = 'plux-ui-http/1';
export const DEFAULT_WORKBENCH_ID = 'ui-0';

/**
 * One element of plugins.json. The manifest is a copy taken at import or reload, so edits to the
 * file at manifest_path have no effect before one of those commands runs.
 */
interface StoredPlugin {
  plugin_id: string;
  enabled: boolean;
  manifest_path: string;
  manifest: StandInManifest;
  config: Record<string, unknown>;
}

/**
 * Kept in memory only. After a restart it is rebuilt from the stored enabled flag by runtimeOf.
 */
interface Runtime {
  status: string;
  message: string;
  lastError: string | null;
  /** The address of its served ui/ folder, when it has one and runs. */
  uiUrl: string;
  /**
   * Null until a configure command has run; it outlives stops and restarts of the plugin, but not
   * of the agent.
   */
  configureResult: { errors: Array<{ field: string; message: string }>; missing: string[] } | null;
}

const ok = (data: unknown = {}): CommandResult => ({ code: 200, data });
const fail = (code: number, message: string): CommandResult => ({ code, message });

/**
 * Turns a missing or wrongly typed request field into "", so the handlers need just one emptiness
 * test or lookup failure for both.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export class PluxPlugins {
  private readonly runtimes = new Map<string, Runtime>();
  readonly ui: PluxUiServer;
  private readonly bindingBook: PluxBindingBook;

  constructor(private readonly dir: string) {
    this.bindingBook = new PluxBindingBook(dir);
    this.ui = new PluxUiServer(path.join(dir, 'ui-reports.json'));
  }

  private get pluginsFile(): string {
    return path.join(this.dir, 'plugins.json');
  }
  /**
   * Reads the file on each call and gives fresh objects. A change to one of them lasts only if the
   * same array is then passed to savePlugins. Content that is not an array counts as an empty
   * inventory.
   */
  private plugins(): StoredPlugin[] {
    const saved = readJson<unknown>(this.pluginsFile, []);
    return Array.isArray(saved) ? (saved as StoredPlugin[]) : [];
  }
  private savePlugins(plugins: StoredPlugin[]): void {
    writeJson(this.pluginsFile, plugins);
  }

  /**
   * Gives undefined for a command outside the plux_plugin_ family, which differs from the 404 for
   * an unknown command inside it. Errors thrown by the handlers, such as an unknown plugin or a
   * bad manifest, become 400 with their message; other codes are returned explicitly.
   */
  handle(commandType: string, data: unknown): CommandResult | undefined {
    if (!commandType.startsWith('plux_plugin_')) return undefined;
    const request = isRecord(data) ? data : {};
    try {
      switch (contractType(commandType)) {
        case 'plux_plugin_list':
          return ok(this.plugins().map((plugin) => this.entry(plugin)));
        case 'plux_plugin_import':
          return this.importManifest(text(request.manifestPath));
        case 'plux_plugin_enable':
          return this.change(text(request.pluginId), (plugin) => {
            plugin.enabled = true;
            this.start(plugin);
          });
        case 'plux_plugin_disable':
          return this.change(text(request.pluginId), (plugin) => {
            plugin.enabled = false;
            this.stop(plugin.plugin_id, 'stopped');
          });
        // Restarts from the manifest already stored, whereas reload reads the file again first.
        // Both leave a disabled plugin stopped.
        case 'plux_plugin_refresh':
          return this.change(text(request.pluginId), (plugin) => {
            if (plugin.enabled) this.start(plugin);
          });
        case 'plux_plugin_reload':
          return this.change(text(request.pluginId), (plugin) => {
            // Throws on a bad file before anything is restarted or saved, so the stored manifest
            // and the running plugin stay as they were.
            plugin.manifest = readManifest(plugin.manifest_path);
            if (plugin.enabled) this.start(plugin);
          });
        case 'plux_plugin_remove':
          return this.remove(text(request.pluginId));
        case 'plux_plugin_configure':
          return this.configure(text(request.pluginId), request.config);
        case 'plux_plugin_open_workbench':
          return this.openWorkbench(request);
        case 'plux_plugin_close_workbench':
          return this.closeWorkbench(text(request.pluginId), text(request.bindingId));
        case 'plux_plugin_restore_workbenches':
          return this.restoreWorkbenches(text(request.sessionId));
        case 'plux_plugin_clear_session_workbenches': {
          const sessionId = text(request.sessionId);
          // Answers 200 even when the session had no bindings, unlike closing a single one.
          this.bindingBook.remove((_binding, owner) => owner === sessionId);
          return ok();
        }
        case 'plux_plugin_list_skills':
        case 'plux_plugin_fetch_skill':
          return ok([]);
        default:
          return fail(404, `unknown command: ${commandType}`);
      }
    } catch (error) {
      return fail(400, error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * Gives the plugin's runtime, creating it on first use. For an enabled plugin that first use
   * also starts it, so even a plain list command can mount a ui/ folder after a restart.
   */
  private runtimeOf(plugin: StoredPlugin): Runtime {
    let runtime = this.runtimes.get(plugin.plugin_id);
    if (!runtime) {
      runtime = { status: plugin.enabled ? 'stopped' : 'discovered', message: '', lastError: null, uiUrl: '', configureResult: null };
      this.runtimes.set(plugin.plugin_id, runtime);
      // An enabled plugin runs again when the agent comes back.
      if (plugin.enabled) this.start(plugin);
    }
    // Read from the map again because start goes through stop, which puts a new object there; the
    // local variable would still show the old status and no address.
    return this.runtimes.get(plugin.plugin_id) as Runtime;
  }

  /**
   * Begins with stop, which unmounts the old folder and leaves a clean record, so no earlier error
   * or address survives. The outcome comes from the manifest's test block and is "active" by
   * default; no process is launched.
   */
  private start(plugin: StoredPlugin): void {
    this.stop(plugin.plugin_id, 'starting');
    const runtime = this.runtimes.get(plugin.plugin_id) as Runtime;
    const outcome = plugin.manifest.test?.startOutcome ?? 'active';
    // With "starting" the status stays there, since nothing here moves it on later. Such a plugin
    // gets no address and refuses workbenches with 409.
    runtime.status = outcome;
    if (outcome === 'failed') {
      runtime.lastError = plugin.manifest.test?.failMessage || 'plugin process exited during start';
      runtime.message = 'start failed';
      return;
    }
    runtime.message = outcome === 'active' ? 'running' : 'starting';
    // The folder is looked up beside the manifest: /p/notes/plux-manifest.json leads to
    // /p/notes/ui. Without that folder the plugin is still active, but has no address.
    const ui = path.join(path.dirname(plugin.manifest_path), 'ui');
    if (outcome === 'active' && fs.existsSync(ui)) runtime.uiUrl = this.ui.mount(plugin.plugin_id, ui);
  }

  /**
   * Replaces the runtime object instead of editing it, so references taken before the call go
   * stale. Only the last configure result is carried over. It also works for a plugin that has no
   * runtime yet.
   */
  private stop(pluginId: string, status: string): void {
    const runtime = this.runtimes.get(pluginId);
    this.ui.unmount(pluginId);
    this.runtimes.set(pluginId, { status, message: '', lastError: null, uiUrl: '', configureResult: runtime?.configureResult ?? null });
  }

  /**
   * Without a served address the declared descriptor is passed on unchanged, possibly undefined.
   * With one, the order of the spread matters: the manifest's description is used when the
   * declared descriptor has no description key, and channels comes last, so it replaces declared
   * channels entirely.
   */
  private descriptor(plugin: StoredPlugin, runtime: Runtime): Record<string, unknown> | undefined {
    const declared = plugin.manifest.advertise?.descriptor;
    if (!runtime.uiUrl) return declared;
    const endpoints = [{ protocol: UI_PROTOCOL, url: runtime.uiUrl }];
    return { description: text(declared?.description) || text(plugin.manifest.description), ...declared, channels: { ui: { endpoints } } };
  }

  /**
   * Builds the answer shared by the list, import, change and configure commands. Effective
   * settings are the schema's defaults overlaid with the stored config: a default of mode "safe"
   * shows until the config sets mode itself.
   */
  private entry(plugin: StoredPlugin): Record<string, unknown> {
    const runtime = this.runtimeOf(plugin);
    const schema = plugin.manifest.config?.schema;
    return {
      record: {
        plugin_id: plugin.plugin_id,
        enabled: plugin.enabled,
        identity: { name: plugin.manifest.name, version: plugin.manifest.version },
        manifest: plugin.manifest,
        manifest_path: plugin.manifest_path,
        config: plugin.config,
      },
      runtime: {
        status: runtime.status,
        message: runtime.message,
        last_error: runtime.lastError ? { message: runtime.lastError } : null,
        descriptor: this.descriptor(plugin, runtime),
        permissions: { required: plugin.manifest.permissions?.required ?? [], optional: plugin.manifest.permissions?.optional ?? [] },
        requires_host_channels: { required: [] },
        config: { schema: schema ?? null, summary: { effective: { ...schemaDefaults(schema), ...plugin.config } } },
        configure_result: runtime.configureResult,
      },
      logo_data_url: null,
    };
  }

  /**
   * Returns the whole list together with the plugin because the plugin is an element of it:
   * callers edit the plugin, then save the list. An unknown id throws, which handle turns into
   * 400.
   */
  private find(pluginId: string): { plugins: StoredPlugin[]; plugin: StoredPlugin } {
    const plugins = this.plugins();
    const plugin = plugins.find((candidate) => candidate.plugin_id === pluginId);
    if (!plugin) throw new Error(`plugin not found: ${pluginId}`);
    return { plugins, plugin };
  }

  /**
   * The common path for enable, disable, refresh and reload. Saving follows apply, so a throw
   * inside apply leaves the file untouched, and the entry is built last to show the new state.
   */
  private change(pluginId: string, apply: (plugin: StoredPlugin) => void): CommandResult {
    const { plugins, plugin } = this.find(pluginId);
    this.runtimeOf(plugin);
    apply(plugin);
    this.savePlugins(plugins);
    return ok(this.entry(plugin));
  }

  private importManifest(manifestPath: string): CommandResult {
    if (!manifestPath) return fail(400, 'manifestPath must be a non-empty text');
    const file = path.resolve(manifestPath);
    const manifest = readManifest(file);
    const plugins = this.plugins();
    const previous = plugins.find((plugin) => plugin.plugin_id === manifest.id);
    // A repeated import keeps the enabled flag and config of the plugin with that id; a new one
    // starts disabled with an empty config.
    const plugin: StoredPlugin = { plugin_id: manifest.id, enabled: previous?.enabled ?? false, manifest_path: file, manifest, config: previous?.config ?? {} };
    // The replaced plugin moves to the end of the list.
    this.savePlugins([...plugins.filter((existing) => existing.plugin_id !== manifest.id), plugin]);
    // Resets the old runtime and unmounts its folder, which may differ from the one beside the new
    // manifest.
    if (previous) this.stop(plugin.plugin_id, plugin.enabled ? 'stopped' : 'discovered');
    if (plugin.enabled) this.start(plugin);
    return ok(this.entry(plugin));
  }

  private remove(pluginId: string): CommandResult {
    // Called for its throw on an unknown id as well as for the list.
    const { plugins } = this.find(pluginId);
    this.stop(pluginId, 'stopped');
    // Has to follow stop, which writes a record into the map for this id.
    this.runtimes.delete(pluginId);
    this.savePlugins(plugins.filter((plugin) => plugin.plugin_id !== pluginId));
    // Removes the plugin's bindings in every session, so a later import of the same id does not
    // bring them back.
    this.bindingBook.remove((binding) => binding.plugin_id === pluginId);
    return ok();
  }

  /**
   * Checks the config against the schema only while the plugin is enabled; a disabled plugin's
   * config is stored unchecked. An accepted config replaces the old one whole, without merging. A
   * rejected one still answers 200, with the reasons in configure_result and the old config in the
   * record.
   */
  private configure(pluginId: string, config: unknown): CommandResult {
    if (!isRecord(config)) return fail(400, 'config must be an object');
    const { plugins, plugin } = this.find(pluginId);
    const runtime = this.runtimeOf(plugin);
    const result = plugin.enabled ? checkConfig(plugin.manifest.config?.schema, config) : { errors: [], missing: [] };
    runtime.configureResult = result;
    if (result.errors.length === 0 && result.missing.length === 0) {
      plugin.config = config;
      this.savePlugins(plugins);
    }
    return ok(this.entry(plugin));
  }

  /**
   * Turns a stored binding into what the caller opens, or null when its plugin is gone or has no
   * served address. The address is worked out at each call, so it follows a changed port: session
   * s1 and workbench ui-0 give "?session=s1&workbench=ui-0" after the plugin's address. A
   * workbenchUrl from the manifest replaces it, but the plugin must still be served.
   */
  private bindingOf(sessionId: string, stored: StoredBinding): Record<string, unknown> | null {
    const plugin = this.plugins().find((candidate) => candidate.plugin_id === stored.plugin_id);
    const url = plugin ? this.runtimeOf(plugin).uiUrl : '';
    if (!plugin || !url) return null;
    return {
      plugin_id: stored.plugin_id,
      workbench_id: stored.workbench_id,
      title: plugin.manifest.name,
      url: plugin.manifest.test?.workbenchUrl || `${url}?session=${encodeURIComponent(sessionId)}&workbench=${encodeURIComponent(stored.workbench_id)}`,
      headers: {},
      binding: { id: stored.binding_id },
      mcp_servers: [],
    };
  }

  private openWorkbench(request: Record<string, unknown>): CommandResult {
    const sessionId = text(request.sessionId);
    const pluginId = text(request.pluginId);
    if (!sessionId || !pluginId) return fail(400, 'sessionId and pluginId must be non-empty texts');
    const { plugin } = this.find(pluginId);
    // Checked before the book is touched, so a refused open leaves no binding behind. Since
    // runtimeOf may start an enabled plugin, this also works as the first command after a restart.
    if (!this.runtimeOf(plugin).uiUrl) return fail(409, `plugin ${pluginId} has no running workbench`);
    const workbenchId = text(request.workbenchId) || DEFAULT_WORKBENCH_ID;
    return ok(this.bindingOf(sessionId, this.bindingBook.add(sessionId, pluginId, workbenchId)));
  }

  private closeWorkbench(pluginId: string, bindingId: string): CommandResult {
    // Both ids must match, so a binding cannot be closed under another plugin's id.
    const found = this.bindingBook.remove((binding) => binding.binding_id === bindingId && binding.plugin_id === pluginId);
    return found ? ok() : fail(404, `binding not found: ${bindingId}`);
  }

  private restoreWorkbenches(sessionId: string): CommandResult {
    const stored = this.bindingBook.ofSession(sessionId);
    // Bindings of plugins that are not being served are left out of the answer but stay in the
    // file, and return once the plugin runs again.
    return ok(stored.map((binding) => this.bindingOf(sessionId, binding)).filter((binding) => binding !== null));
  }
}
