// dbus-next loads this module optionally and uses Node's own sockets when it fails to load.
throw new Error('usocket is not part of this build');
