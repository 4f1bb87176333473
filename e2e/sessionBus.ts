// A private D-Bus session bus with a stand-in desktop panel: it runs the
// StatusNotifierWatcher that tray icons register with, and reads and clicks
// an item the way a panel does.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import dbus from 'dbus-next';

/**
 * Spawns a dbus-daemon on a socket in a temporary directory and, unless told otherwise, connects
 * one client that owns the watcher name and records what registers there. Property reads, menu
 * reads and clicks go out through that same client, so they throw on a bus started without a
 * watcher. `stop` ends the client, the daemon and the directory together.
 */
const WATCHER = 'org.kde.StatusNotifierWatcher';

export function hasDbusDaemon(): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => fs.existsSync(path.join(dir, 'dbus-daemon')));
}

export interface MenuEntry {
  id: number;
  label?: string;
  type?: string;
}

export class SessionBus {
  /**
   * Filled by the exported watcher in order of arrival, with repeated registrations kept.
   */
  readonly registered: string[] = [];
  private panel: dbus.MessageBus | undefined;

  private constructor(
    private readonly daemon: ChildProcess,
    readonly address: string,
    private readonly dir: string,
  ) {}

  /** Starts a bus; `withWatcher` false gives a bus where no panel answers. */
  static async start(withWatcher = true): Promise<SessionBus> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandrel-bus-'));
    // `--nofork` keeps the daemon as the spawned child, so the kill in `stop` reaches it;
    // descriptor 1 is the piped stdout read below.
    const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1', `--address=unix:path=${path.join(dir, 'bus')}`], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // The address may arrive split over several chunks, so output collects until a newline. An
    // exit before that rejects; one after it finds the promise already settled.
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      daemon.stdout!.setEncoding('utf8');
      daemon.stdout!.on('data', (chunk: string) => {
        out += chunk;
        if (out.includes('\n')) resolve(out.split('\n')[0].trim());
      });
      daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
    });
    const bus = new SessionBus(daemon, address, dir);
    if (withWatcher) await bus.startWatcher();
    return bus;
  }

  private async startWatcher(): Promise<void> {
    const panel = dbus.sessionBus({ busAddress: this.address });
    this.panel = panel;
    // Inside the watcher's method `this` is the Watcher, so the array is captured here.
    const registered = this.registered;
    class Watcher extends dbus.interface.Interface {
      RegisterStatusNotifierItem(service: string) {
        registered.push(service);
      }
    }
    Watcher.configureMembers({ methods: { RegisterStatusNotifierItem: { inSignature: 's' } } });
    // Exported before the name is requested, so whoever sees the name appear finds the object in
    // place.
    panel.export('/StatusNotifierWatcher', new Watcher(WATCHER));
    await panel.requestName(WATCHER, dbus.NameFlag.DO_NOT_QUEUE);
  }

  private async call(service: string, objectPath: string, iface: string, member: string, signature = '', body: unknown[] = []): Promise<unknown[]> {
    if (!this.panel) throw new Error('no panel on this bus');
    const reply = await this.panel.call(new dbus.Message({ destination: service, path: objectPath, interface: iface, member, signature, body }));
    return reply?.body ?? [];
  }

  async property(service: string, iface: string, name: string): Promise<unknown> {
    const [variant] = await this.call(service, '/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'Get', 'ss', [iface, name]);
    return (variant as dbus.Variant).value;
  }

  /** The item's menu as a panel reads it. */
  async menu(service: string): Promise<MenuEntry[]> {
    const menuPath = String(await this.property(service, 'org.kde.StatusNotifierItem', 'Menu'));
    // Parent 0 is the menu root, depth -1 asks for all levels, and the empty list asks for all
    // properties. The reply is a revision, then the root as id, properties and children.
    const [, layout] = (await this.call(service, menuPath, 'com.canonical.dbusmenu', 'GetLayout', 'iias', [0, -1, []])) as [number, [number, object, dbus.Variant[]]];
    // Returns the root's direct children; a separator without a label gets `undefined`.
    return layout[2].map((child) => {
      const [id, props] = child.value as [number, Record<string, dbus.Variant>];
      return { id, label: props.label?.value, type: props.type?.value };
    });
  }

  async clickMenuItem(service: string, id: number): Promise<void> {
    const menuPath = String(await this.property(service, 'org.kde.StatusNotifierItem', 'Menu'));
    await this.call(service, menuPath, 'com.canonical.dbusmenu', 'Event', 'isvu', [id, 'clicked', new dbus.Variant('s', ''), 0]);
  }

  async activate(service: string): Promise<void> {
    await this.call(service, '/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Activate', 'ii', [0, 0]);
  }

  stop(): void {
    this.panel?.disconnect();
    this.daemon.kill();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
