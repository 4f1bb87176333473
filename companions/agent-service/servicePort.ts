// The stand-in's port as its users name it: TANDREL_AGENT_SERVICE_PORT, 0 picking a free one.
export function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`not a port number: ${text}`);
  return port;
}

/** TANDREL_AGENT_SERVICE_PORT when set, else `fallback`. */
export function portFromEnvironment(env: NodeJS.ProcessEnv, fallback: number): number {
  const text = env.TANDREL_AGENT_SERVICE_PORT?.trim();
  return text ? parsePort(text) : fallback;
}
