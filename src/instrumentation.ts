// Runs once when a server process starts, before it answers requests. The start itself is
// imported only under Node.js, in the form the bundler can drop from its edge build.
export async function register() {
  if (process.env.NEXT_RUNTIME === 'nodejs') {
    const { registerNode } = await import('./instrumentation-node');
    await registerNode();
  }
}
