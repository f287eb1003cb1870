// Runs once when a server process starts, before it answers requests.
export async function register() {
  if (process.env.NEXT_RUNTIME !== 'nodejs') return;
  const { bootServer } = await import('./server/boot');
  await bootServer();
  const { connectProcessHub } = await import('./server/realtime/processHub');
  await connectProcessHub();
  // The timer is unref'd: it never keeps a stopping process alive.
  const { registerPeriodicWork } = await import('./server/periodicWork');
  registerPeriodicWork();
  const { startMaintenance } = await import('./server/maintenance');
  const stopMaintenance = startMaintenance();
  // The site's own server (server.mjs) serves the streams and shuts down through these.
  const { registerSiteServer } = await import('./server/live/siteServer');
  registerSiteServer(stopMaintenance);
}
