// The tray icon on Linux desktops: a StatusNotifierItem with a dbusmenu menu
// on the session D-Bus, registered with the desktop's StatusNotifierWatcher.
// Where no session bus or no watcher answers there is no tray.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import type { MessageBus } from 'dbus-next';
import type { MenuItem, ShellTray, ShellTrayEvents } from '../types.js';

const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';
const WATCHER = 'org.kde.StatusNotifierWatcher';
const CONNECT_TIMEOUT_MS = 3000;

type DBus = typeof import('dbus-next');
type MenuLayout = [number, Record<string, unknown>, unknown[]];

export interface TrayOptions {
  iconPath: string;
  /** Default: DBUS_SESSION_BUS_ADDRESS. */
  busAddress?: string;
  id?: string;
}

/**
 * Settles once the bus answers, reports an error or stays silent for CONNECT_TIMEOUT_MS. On
 * failure the half-open connection is closed before the promise rejects.
 */
function connect(dbus: DBus, busAddress: string): Promise<MessageBus> {
  const bus = dbus.sessionBus({ busAddress });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('the session bus did not answer')), CONNECT_TIMEOUT_MS);
    const fail = (error: unknown) => {
      clearTimeout(timer);
      bus.disconnect();
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    bus.once('error', fail);
    bus.once('connect', () => {
      clearTimeout(timer);
      bus.removeListener('error', fail);
      // An EventEmitter throws when 'error' is emitted without a listener, so this empty one keeps
      // a later connection error from ending the process.
      bus.on('error', () => undefined);
      resolve(bus);
    });
  });
}

export async function createStatusNotifierTray(options: TrayOptions): Promise<ShellTray> {
  const busAddress = options.busAddress ?? process.env.DBUS_SESSION_BUS_ADDRESS;
  if (!busAddress) throw new Error('no D-Bus session bus (DBUS_SESSION_BUS_ADDRESS is not set)');
  // Loaded on demand, so the D-Bus library is not needed until a tray is asked for. It is a
  // CommonJS module, whose exports arrive as `default`.
  const dbus = ((await import('dbus-next')) as unknown as { default: DBus }).default;
  const bus = await connect(dbus, busAddress);
  // A tray that cannot be registered must not leave its bus connection open, so any failure here
  // closes it and is passed on to the caller.
  try {
    const tray = new StatusNotifierTray(dbus, bus, options);
    await tray.register();
    return tray;
  } catch (error) {
    bus.disconnect();
    throw error;
  }
}

/**
 * Holds the tooltip and menu as plain data. The two exported D-Bus interfaces keep a reference to
 * this object and read from it on each request, so a change needs no new export, just a signal
 * telling the desktop to read again.
 */
class StatusNotifierTray extends EventEmitter<ShellTrayEvents> implements ShellTray {
  private tooltip = '';
  private items: MenuItem[] = [];
  private revision = 1;
  private readonly item;
  private readonly menu;
  /**
   * The process id keeps the names of two running hosts apart.
   */
  private readonly serviceName = `org.kde.StatusNotifierItem-${process.pid}-1`;
  private destroyed = false;

  constructor(
    private readonly dbus: DBus,
    private readonly bus: MessageBus,
    options: TrayOptions,
  ) {
    super();
    this.item = makeItemInterface(dbus, this, options);
    this.menu = makeMenuInterface(dbus, this);
  }

  get toolTipText(): string {
    return this.tooltip;
  }

  /**
   * Builds the menu tree afresh from the items. Id 0 is the root and an entry's id is its index
   * plus one, so three items get ids 1, 2 and 3; itemProperties and menuEvent undo this with `id -
   * 1`. The last element of each node holds its children, which is empty because the menu has one
   * level.
   */
  layout(): MenuLayout {
    const { Variant } = this.dbus;
    const children = this.items.map((item, index) => {
      const props: Record<string, unknown> = item.type === 'separator' ? { type: new Variant('s', 'separator') } : { label: new Variant('s', item.label) };
      return new Variant('(ia{sv}av)', [index + 1, props, []]);
    });
    return [0, { 'children-display': new Variant('s', 'submenu') }, children];
  }

  layoutRevision(): number {
    return this.revision;
  }

  /**
   * Picks the property map out of the entry's layout node. The root id 0 looks up index -1 and
   * finds nothing, so like an id past the end it gives an empty map.
   */
  itemProperties(id: number): Record<string, unknown> {
    return (this.layout()[2][id - 1] as { value?: MenuLayout } | undefined)?.value?.[1] ?? {};
  }

  activate(): void {
    this.emit('click');
  }

  /**
   * Events other than 'clicked', separators and ids without an entry are ignored, for instance a
   * late click on an entry that a shorter menu no longer has.
   */
  menuEvent(id: number, eventId: string): void {
    const item = this.items[id - 1];
    if (eventId === 'clicked' && item && item.type !== 'separator') item.click?.();
  }

  async register(): Promise<void> {
    // Both objects are exported before the name is requested and the watcher is told, because the
    // desktop may read them as soon as it learns of the item.
    this.bus.export(ITEM_PATH, this.item);
    this.bus.export(MENU_PATH, this.menu);
    // DO_NOT_QUEUE asks the bus not to put this connection in line behind another owner of the
    // name.
    await this.bus.requestName(this.serviceName, this.dbus.NameFlag.DO_NOT_QUEUE);
    const call = new this.dbus.Message({
      destination: WATCHER,
      path: '/StatusNotifierWatcher',
      interface: WATCHER,
      member: 'RegisterStatusNotifierItem',
      signature: 's',
      body: [this.serviceName],
    });
    try {
      await this.bus.call(call);
    } catch (error) {
      // A failed call is taken to mean that no panel can show the tray; the original message is
      // kept in brackets.
      throw new Error(`no StatusNotifierWatcher on the session bus (${error instanceof Error ? error.message : String(error)})`);
    }
  }

  setToolTip(text: string): void {
    this.tooltip = text;
    if (!this.destroyed) (this.item as unknown as { NewToolTip(): void }).NewToolTip();
  }

  setContextMenu(items: MenuItem[]): void {
    // Copied, so that a caller adding to or reordering its own array later does not shift the ids
    // already handed out.
    this.items = [...items];
    // Raised before the signal, since LayoutUpdated reads the revision to send.
    this.revision++;
    if (!this.destroyed) (this.menu as unknown as { LayoutUpdated(): void }).LayoutUpdated();
  }

  destroy(): void {
    if (this.destroyed) return;
    // From here on setToolTip and setContextMenu still store their values but no longer signal
    // over the closed connection.
    this.destroyed = true;
    this.removeAllListeners();
    this.bus.disconnect();
  }
}

function makeItemInterface(dbus: DBus, tray: StatusNotifierTray, options: TrayOptions) {
  // Looked up once, when the tray is made; a missing file leaves the icon name empty instead of
  // failing.
  const iconPath = fs.existsSync(options.iconPath) ? options.iconPath : '';
  // Declared inside the function because its base class comes from the library loaded at run time.
  class Item extends dbus.interface.Interface {
    get Category() {
      return 'ApplicationStatus';
    }
    get Id() {
      return options.id ?? 'tandrel';
    }
    get Title() {
      return tray.toolTipText;
    }
    get Status() {
      return 'Active';
    }
    get IconName() {
      return iconPath;
    }
    get IconPixmap() {
      return [];
    }
    get ToolTip() {
      return ['', [], tray.toolTipText, ''];
    }
    get ItemIsMenu() {
      return false;
    }
    get Menu() {
      return MENU_PATH;
    }
    Activate() {
      tray.activate();
    }
    /**
     * Exported without effect, so a panel that calls these gets an ordinary reply.
     */
    SecondaryActivate() {}
    ContextMenu() {}
    Scroll() {}
    /**
     * A signal: configureMembers wraps the method so that calling it emits the signal, with the
     * return value as its body.
     */
    NewToolTip() {
      return undefined;
    }
  }
  const read = (signature: string) => ({ signature, access: 'read' as const });
  // Each signature must fit what the getter returns. ToolTip's `(sa(iiay)ss)` is a string, a list
  // of pixmaps and two more strings, matching `['', [], text, '']`.
  Item.configureMembers({
    properties: {
      Category: read('s'),
      Id: read('s'),
      Title: read('s'),
      Status: read('s'),
      IconName: read('s'),
      IconPixmap: read('a(iiay)'),
      ToolTip: read('(sa(iiay)ss)'),
      ItemIsMenu: read('b'),
      Menu: read('o'),
    },
    methods: { Activate: { inSignature: 'ii' }, SecondaryActivate: { inSignature: 'ii' }, ContextMenu: { inSignature: 'ii' }, Scroll: { inSignature: 'is' } },
    signals: { NewToolTip: { signature: '' } },
  });
  return new Item('org.kde.StatusNotifierItem');
}

function makeMenuInterface(dbus: DBus, tray: StatusNotifierTray) {
  class Menu extends dbus.interface.Interface {
    get Version() {
      return 3;
    }
    get TextDirection() {
      return 'ltr';
    }
    get Status() {
      return 'normal';
    }
    get IconThemePath() {
      return [];
    }
    /**
     * The call's arguments are not read; the answer is the whole menu with its current revision.
     */
    GetLayout() {
      return [tray.layoutRevision(), tray.layout()];
    }
    GetGroupProperties(ids: number[]) {
      // An empty id list asks for the entries in general: with three items it becomes 1, 2, 3.
      const wanted = ids.length > 0 ? ids : tray.layout()[2].map((_, index) => index + 1);
      return wanted.map((id) => [id, tray.itemProperties(id)]);
    }
    GetProperty(id: number, name: string) {
      const value = tray.itemProperties(id)[name];
      if (value === undefined) throw new dbus.DBusError('com.canonical.dbusmenu.Error', `no property ${name}`);
      return value;
    }
    Event(id: number, eventId: string) {
      tray.menuEvent(id, eventId);
    }
    EventGroup(events: [number, string, unknown, number][]) {
      for (const [id, eventId] of events) tray.menuEvent(id, eventId);
      return [];
    }
    AboutToShow() {
      // No refresh is needed before showing, because changes were already announced through
      // LayoutUpdated.
      return false;
    }
    AboutToShowGroup() {
      return [[], []];
    }
    LayoutUpdated() {
      // The 0 names the root as the changed node, so the whole menu is to be fetched again.
      return [tray.layoutRevision(), 0];
    }
  }
  const read = (signature: string) => ({ signature, access: 'read' as const });
  Menu.configureMembers({
    properties: { Version: read('u'), TextDirection: read('s'), Status: read('s'), IconThemePath: read('as') },
    methods: {
      GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
      GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
      GetProperty: { inSignature: 'is', outSignature: 'v' },
      Event: { inSignature: 'isvu' },
      EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
      AboutToShow: { inSignature: 'i', outSignature: 'b' },
      AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
    },
    signals: { LayoutUpdated: { signature: 'ui' } },
  });
  return new Menu('com.canonical.dbusmenu');
}
