// Which of this PC's addresses the phone can reach, when the user named none.
import type { NetworkInterfaceInfo } from 'node:os';

/** 10.x, 172.16–31.x and 192.168.x: the ranges the phone accepts in a pairing code. */
export function isPrivateIPv4(host: string): boolean {
  const [first, second] = host.split('.').map(Number);
  return (
    first === 10 ||
    (first === 172 && second >= 16 && second <= 31) ||
    (first === 192 && second === 168)
  );
}

/** Where this PC's default routes leave: by adapter name (Linux) or local address (Windows). */
export interface DefaultRoutes {
  adapters: readonly string[];
  addresses: readonly string[];
}

export interface HostCandidate {
  adapter: string;
  address: string;
  /** A default gateway leaves through it: most likely the network the phone is on. */
  hasGateway: boolean;
}

const routeFlagUp = 0x1;
const routeFlagGateway = 0x2;

/** The adapters of /proc/net/route's default routes (destination and mask 0, up, via a gateway). */
export function parseProcNetRoute(text: string): string[] {
  const adapters: string[] = [];
  for (const line of text.split('\n').slice(1)) {
    const [adapter, destination, , flags, , , , mask] = line.trim().split(/\s+/);
    if (adapter === undefined || destination !== '00000000' || mask !== '00000000') continue;
    const bits = Number.parseInt(flags ?? '', 16);
    const wanted = routeFlagUp | routeFlagGateway;
    if ((bits & wanted) === wanted && !adapters.includes(adapter)) adapters.push(adapter);
  }
  return adapters;
}

const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * The local addresses of the default routes in the output of Windows' `route print -4`, in any
 * language: rows "0.0.0.0 0.0.0.0 <gateway> <interface> <metric>", where the gateway may be
 * words ("On-link", "En vínculo"). A persistent route's row ends in a word ("Default") or names
 * its gateway before the metric, an address no adapter has.
 */
export function parseRoutePrint(text: string): string[] {
  const addresses: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const fields = line.trim().split(/\s+/);
    const [destination, mask] = fields;
    const local = fields.at(-2) ?? '';
    const metric = fields.at(-1) ?? '';
    if (destination !== '0.0.0.0' || mask !== '0.0.0.0' || fields.length < 5) continue;
    if (!ipv4.test(local) || !/^\d+$/.test(metric) || addresses.includes(local)) continue;
    addresses.push(local);
  }
  return addresses;
}

/**
 * The private IPv4 addresses of the adapters that are up (the system lists only those), those
 * with a default gateway first, each group in the system's order. Without route information
 * (`undefined`) every private address is offered alike.
 */
export function hostCandidates(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
  routes: DefaultRoutes | undefined,
): HostCandidate[] {
  const candidates: HostCandidate[] = [];
  for (const [adapter, infos] of Object.entries(interfaces)) {
    for (const info of infos ?? []) {
      if (info.family !== 'IPv4' || info.internal || !isPrivateIPv4(info.address)) continue;
      const hasGateway =
        routes !== undefined &&
        (routes.adapters.includes(adapter) || routes.addresses.includes(info.address));
      candidates.push({ adapter, address: info.address, hasGateway });
    }
  }
  return [
    ...candidates.filter((candidate) => candidate.hasGateway),
    ...candidates.filter((candidate) => !candidate.hasGateway),
  ];
}
