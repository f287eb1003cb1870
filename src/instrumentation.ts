// Runs once when a server process starts, before it answers requests.
export async function register() {
  if (process.env.NEXT_RUNTIME !== 'nodejs') return;
  // The site's server (server.mjs) waits on this to listen only once the instance can serve,
  // or to end with the one line that says why not.
  const startup = (globalThis as typeof globalThis & { __vintoriaStartup?: StartupOutcome }).__vintoriaStartup;
  try {
    await start();
    startup?.resolve();
  } catch (err) {
    if (!startup) throw err;
    startup.reject(err);
  }
}

interface StartupOutcome {
  resolve(): void;
  reject(err: unknown): void;
}

async function start() {
  const { settings } = await import('./server/settings');
  const { dataDir, databaseUrl } = settings();
  const { telemetry } = await import('./server/ops/telemetry.mjs');
  telemetry().logger.level = settings().logLevel;
  const { holdInstanceLock } = await import('./server/ops/startup');
  if (!databaseUrl) holdInstanceLock(dataDir);
  const { bootServer } = await import('./server/boot');
  await bootServer((line) => telemetry().logger.info(line));
  const { connectProcessHub } = await import('./server/realtime/processHub');
  await connectProcessHub();
  // The timer is unref'd: it never keeps a stopping process alive.
  const { registerPeriodicWork } = await import('./server/periodicWork');
  registerPeriodicWork();
  const { startMaintenance } = await import('./server/maintenance');
  const stopMaintenancePass = startMaintenance();
  // Every instance delivers the outbox; each row goes out through whichever claims it first.
  const { startNotifications } = await import('./server/notify/start');
  const stopNotifications = startNotifications();
  const stopMaintenance = () => {
    stopMaintenancePass();
    stopNotifications();
  };
  const { registerSiteOps } = await import('./server/ops/siteOps');
  registerSiteOps();
  // The site's own server (server.mjs) serves the streams and shuts down through these.
  const { registerSiteServer } = await import('./server/live/siteServer');
  registerSiteServer(stopMaintenance);
}
