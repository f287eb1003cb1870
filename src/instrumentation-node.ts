// The server's own start, loaded only by the Node.js runtime (see instrumentation.ts).
export async function registerNode() {
  const startup = (globalThis as typeof globalThis & { __vintoriaStartup?: StartupOutcome }).__vintoriaStartup;
  if (!startup) return start(() => {});
  // The site's server (server.mjs) waits on this to listen only once the instance can serve, or
  // to end with the one line that says why not. The framework loads its routes once this hook
  // returns: it returns as soon as the start waits on its password checks (slow hashes off the
  // main thread), so that the two run beside each other instead of one after the other.
  let letGo = () => {};
  const framework = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  start(letGo)
    .then(
      () => startup.resolve(),
      (err: unknown) => startup.reject(err),
    )
    .finally(letGo);
  await framework;
}

interface StartupOutcome {
  resolve(): void;
  reject(err: unknown): void;
}

async function start(waitingOnHashes: () => void) {
  const { settings } = await import('./server/settings');
  const { dataDir, databaseUrl } = settings();
  const { telemetry } = await import('./server/ops/telemetry.mjs');
  telemetry().logger.level = settings().logLevel;
  const { holdInstanceLock } = await import('./server/ops/startup');
  if (!databaseUrl) holdInstanceLock(dataDir);
  const { bootServer } = await import('./server/boot');
  const booted = bootServer((line) => telemetry().logger.info(line), waitingOnHashes);
  // The rest of the start's modules load while the boot waits on the store and on its password
  // checks, which hash off the main thread; nothing of theirs runs before the boot has passed.
  const rest = Promise.all([
    import('./server/realtime/processHub'),
    import('./server/periodicWork'),
    import('./server/maintenance'),
    import('./server/notify/start'),
    import('./server/ops/siteOps'),
    import('./server/chat/siteServer'),
  ]);
  rest.catch(() => {});
  await booted;
  const [
    { connectProcessHub },
    { registerPeriodicWork },
    { startMaintenance },
    { startNotifications },
    { registerSiteOps },
    { registerSiteServer },
  ] = await rest;
  await connectProcessHub();
  // The timer is unref'd: it never keeps a stopping process alive.
  registerPeriodicWork();
  const stopMaintenancePass = startMaintenance();
  // Every instance delivers the outbox; each row goes out through whichever claims it first.
  const stopNotifications = startNotifications();
  const stopMaintenance = () => {
    stopMaintenancePass();
    stopNotifications();
  };
  registerSiteOps();
  // The site's own server (server.mjs) serves the streams and shuts down through these.
  registerSiteServer(stopMaintenance);
}
