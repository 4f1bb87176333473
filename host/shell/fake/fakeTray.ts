// In-memory tray, popup menus, scheme registration and save-as for unit tests.
import { EventEmitter } from 'node:events';
import type { MenuItem, ShellTray, ShellTrayEvents, ShellWindow } from '../types.js';

function labels(items: MenuItem[]): string[] {
  return items.map((item) => (item.type === 'separator' ? '---' : item.label));
}

function choose(items: MenuItem[], label: string): void {
  const item = items.find((i) => i.type !== 'separator' && i.label === label);
  if (!item || item.type === 'separator') throw new Error(`No menu item "${label}" in ${labels(items).join(', ')}`);
  item.click?.();
}

export class FakeTray extends EventEmitter<ShellTrayEvents> implements ShellTray {
  tooltip = '';
  menu: MenuItem[] = [];
  destroyed = false;

  constructor(readonly iconPath: string) {
    super();
  }

  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(items: MenuItem[]): void {
    this.menu = items;
  }
  destroy(): void {
    this.destroyed = true;
    this.removeAllListeners();
  }

  /** The menu's labels, a separator as "---". */
  menuLabels(): string[] {
    return labels(this.menu);
  }
  /** The user picks the item with this label. */
  chooseItem(label: string): void {
    choose(this.menu, label);
  }
  click(): void {
    this.emit('click');
  }
  doubleClick(): void {
    this.emit('double-click');
  }
}

/** A popup menu that was opened, waiting for the test to pick an item. */
export class FakeMenu {
  constructor(
    readonly window: ShellWindow,
    readonly items: MenuItem[],
  ) {}

  labels(): string[] {
    return labels(this.items);
  }
  choose(label: string): void {
    choose(this.items, label);
  }
}

/** What the desktop does beyond windows: tray, popup menus, scheme registration, save-as. */
export class FakeDesktop {
  readonly trays: FakeTray[] = [];
  readonly menus: FakeMenu[] = [];
  readonly registeredSchemes: string[] = [];
  readonly downloads: { window: ShellWindow; url: string }[] = [];
  /** When set, createTray rejects with it (no tray on this desktop). */
  trayUnavailable: string | undefined;
  /** When set, scheme registration rejects with it. */
  schemeError: string | undefined;
  /** What the save chooser answers: a path, or undefined for a cancel. */
  savePath: string | undefined = '/tmp/saved.png';

  async createTray(iconPath: string): Promise<ShellTray> {
    if (this.trayUnavailable) throw new Error(this.trayUnavailable);
    const tray = new FakeTray(iconPath);
    this.trays.push(tray);
    return tray;
  }
  popupMenu(window: ShellWindow, items: MenuItem[]): void {
    this.menus.push(new FakeMenu(window, items));
  }
  async setAsDefaultProtocolClient(scheme: string): Promise<void> {
    if (this.schemeError) throw new Error(this.schemeError);
    this.registeredSchemes.push(scheme);
  }
  async downloadURL(window: ShellWindow, url: string): Promise<string | undefined> {
    this.downloads.push({ window, url });
    return this.savePath;
  }
}
