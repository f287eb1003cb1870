import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as dbusNative from '@homebridge/dbus-native';

// What a Linux desktop gives Chromium for a site's notifications: a session bus (the system's
// dbus-daemon, on a socket of its own) and a notification server on it speaking the
// freedesktop.org Notifications interface. Chromium shows every notification through it, and a
// click here reaches Chromium as a person's click on the desktop would: as the ActionInvoked signal.

const NAME = 'org.freedesktop.Notifications';
const OBJECT = '/org/freedesktop/Notifications';

export interface ShownNotification {
  id: number;
  app: string;
  summary: string;
  body: string;
  actions: string[];
  closed: boolean;
}

export interface NotificationDesktop {
  /** For the browser's DBUS_SESSION_BUS_ADDRESS. */
  busAddress: string;
  /** Every notification the browser asked to show, in order. */
  shown: ShownNotification[];
  /** A person's click on the notification's body. */
  click(id: number): void;
  close(): Promise<void>;
}

interface Bus {
  connection: { on(event: 'connect' | 'error', listener: (err?: Error) => void): void; end(): void };
  exportInterface(object: object, path: string, description: object): void;
  requestName(name: string, flags: number, callback: (err: unknown, answer: number) => void): void;
}
const sessionBus = (dbusNative as unknown as { sessionBus(options: { busAddress: string }): Bus }).sessionBus;

// Only what the bus needs to run: no service activation, so nothing else is started behind the test.
const busConfig = (socket: string) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

export function dbusDaemonPath(): string {
  for (const candidate of ['/usr/bin/dbus-daemon', '/bin/dbus-daemon']) if (fs.existsSync(candidate)) return candidate;
  throw new Error('dbus-daemon not found: install it (apt-get install -y dbus-daemon)');
}

export async function startNotificationDesktop(): Promise<NotificationDesktop> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'desktop-'));
  const socket = path.join(dir, 'bus');
  fs.writeFileSync(path.join(dir, 'bus.conf'), busConfig(socket));
  const daemon: ChildProcess = spawn(
    dbusDaemonPath(),
    ['--config-file', path.join(dir, 'bus.conf'), '--nofork', '--print-address=1'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let daemonOutput = '';
  daemon.stderr?.on('data', (d) => (daemonOutput += d));
  const busAddress = await new Promise<string>((resolve, reject) => {
    daemon.stdout?.once('data', (d) => resolve(String(d).trim()));
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended with ${code}: ${daemonOutput}`)));
  });

  const bus = sessionBus({ busAddress });
  await new Promise<void>((resolve, reject) => {
    bus.connection.on('connect', () => resolve());
    bus.connection.on('error', (err) => reject(err));
  });
  const shown: ShownNotification[] = [];
  const server = {
    emit: (_signal: string, ..._args: unknown[]) => {},
    // Actions let Chromium send clicks; without "body-markup" it sends the body as plain text.
    GetCapabilities: () => ['actions', 'body'],
    GetServerInformation: () => ['Винтория tests', 'vintoria', '1.0', '1.2'],
    Notify: (app: string, replaces: number, _icon: string, summary: string, body: string, actions: string[]) => {
      const earlier = shown.find((n) => n.id === replaces);
      if (earlier) Object.assign(earlier, { summary, body, actions, closed: false });
      else shown.push({ id: shown.length + 1, app, summary, body, actions, closed: false });
      return earlier?.id ?? shown.length;
    },
    CloseNotification: (id: number) => {
      const notification = shown.find((n) => n.id === id);
      if (!notification || notification.closed) return;
      notification.closed = true;
      // Reason 3: closed by a call to CloseNotification.
      server.emit('NotificationClosed', id, 3);
    },
  };
  bus.exportInterface(server, OBJECT, {
    name: NAME,
    methods: {
      GetCapabilities: ['', 'as'],
      GetServerInformation: ['', 'ssss'],
      Notify: ['susssasa{sv}i', 'u'],
      CloseNotification: ['u', ''],
    },
    signals: { NotificationClosed: ['uu'], ActionInvoked: ['us'] },
  });
  const answer = await new Promise<number>((resolve, reject) =>
    bus.requestName(NAME, 0x4, (err, code) => (err ? reject(err) : resolve(code))),
  );
  // 1: the bus made us the primary owner of the name.
  if (answer !== 1) throw new Error(`the notification server could not take ${NAME} (${answer})`);

  return {
    busAddress,
    shown,
    click(id) {
      if (!shown.some((n) => n.id === id && !n.closed)) throw new Error(`notification ${id} is not on the desktop`);
      server.emit('ActionInvoked', id, 'default');
    },
    async close() {
      bus.connection.end();
      if (daemon.exitCode === null) {
        const ended = new Promise((resolve) => daemon.once('exit', resolve));
        daemon.kill('SIGTERM');
        await ended;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
