/**
 * Which `Host` values the server answers: the loopback names on its own port, the address it
 * listens on, and the names it was told to allow. Any other name is a page that reached the
 * server through a DNS name it does not own (DNS rebinding), and is refused.
 */

export interface HostName {
  /** Lower case; an IPv6 address keeps its brackets. */
  name: string;
  port: number | undefined;
}

const hostPattern =
  /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*\.?)(?::(\d{1,5}))?$/;

/** Reads `name[:port]` as a Host header or an allowed-host setting writes it. */
export function parseHostName(text: string): HostName | undefined {
  const match = hostPattern.exec(text.trim().toLowerCase());
  if (!match) return undefined;
  const [, rawName = '', portText] = match;
  const port = portText === undefined ? undefined : Number(portText);
  if (port !== undefined && (port < 1 || port > 65535)) return undefined;
  const name = rawName.endsWith('.') ? rawName.slice(0, -1) : rawName;
  return { name, port };
}

function isIpv4Loopback(name: string): boolean {
  const parts = name.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)
  );
}

export function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name === '[::1]' || isIpv4Loopback(name);
}

/** The host part of an origin for the address the server listens on. */
export function listenName(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host.toLowerCase()}]` : host.toLowerCase();
}

export function hostChecker(
  port: number,
  listenHost: string,
  allowed: readonly HostName[],
): (header: string | undefined) => boolean {
  const listened = listenName(listenHost);
  return (header) => {
    if (header === undefined) return false;
    const host = parseHostName(header);
    if (host === undefined) return false;
    const hostPort = host.port ?? 80;
    if (isLoopbackName(host.name) || host.name === listened) return hostPort === port;
    return allowed.some(
      (rule) => rule.name === host.name && (rule.port === undefined || rule.port === hostPort),
    );
  };
}
