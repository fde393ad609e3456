import type { NetworkInterfaceInfo } from 'node:os';

import { hostQuestion, readHostAnswer } from '../host_choice';
import {
  type DefaultRoutes,
  hostCandidates,
  parseProcNetRoute,
  parseRoutePrint,
} from '../../server/host_candidates';

function ipv4(address: string, internal = false): NetworkInterfaceInfo {
  return {
    address,
    netmask: '255.255.255.0',
    family: 'IPv4',
    mac: '00:00:00:00:00:00',
    internal,
    cidr: `${address}/24`,
  };
}

function ipv6(address: string): NetworkInterfaceInfo {
  return {
    address,
    netmask: 'ffff:ffff:ffff:ffff::',
    family: 'IPv6',
    mac: '00:00:00:00:00:00',
    internal: false,
    cidr: `${address}/64`,
    scopeid: 0,
  };
}

describe('the default routes', () => {
  it('come from /proc/net/route: up, through a gateway, to 0.0.0.0/0', () => {
    const table = [
      'Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT',
      'wlp2s0\t00000000\t0101A8C0\t0003\t0\t0\t600\t00000000\t0\t0\t0',
      'wlp2s0\t0001A8C0\t00000000\t0001\t0\t0\t600\t00FFFFFF\t0\t0\t0',
      'docker0\t000011AC\t00000000\t0001\t0\t0\t0\t0000FFFF\t0\t0\t0',
      // A default route that is down, and one without a gateway.
      'enp3s0\t00000000\t0100000A\t0002\t0\t0\t100\t00000000\t0\t0\t0',
      'tun0\t00000000\t00000000\t0001\t0\t0\t50\t00000000\t0\t0\t0',
      'wlp2s0\t00000000\t0101A8C0\t0003\t0\t0\t700\t00000000\t0\t0\t0',
      '',
    ].join('\n');
    expect(parseProcNetRoute(table)).toEqual(['wlp2s0']);
  });

  it.each([
    [
      'English',
      [
        'IPv4 Route Table',
        '===========================================================================',
        'Active Routes:',
        'Network Destination        Netmask          Gateway       Interface  Metric',
        '          0.0.0.0          0.0.0.0      192.168.1.1    192.168.1.20     35',
        '          0.0.0.0          0.0.0.0         On-link        10.8.0.6      5',
        '        127.0.0.0        255.0.0.0         On-link         127.0.0.1    331',
        '      172.28.80.0    255.255.240.0         On-link       172.28.80.1   5256',
        '===========================================================================',
        'Persistent Routes:',
        '  Network Address          Netmask  Gateway Address  Metric',
        '          0.0.0.0          0.0.0.0      192.168.1.1  Default',
      ],
    ],
    [
      'Spanish',
      [
        'Tabla de rutas IPv4',
        'Rutas activas:',
        'Destino de red        Máscara de red   Puerta de enlace   Interfaz  Métrica',
        '          0.0.0.0          0.0.0.0      192.168.1.1    192.168.1.20     35',
        '          0.0.0.0          0.0.0.0     En vínculo        10.8.0.6      5',
        'Rutas persistentes:',
        '  Dirección de red  Máscara de red  Dirección de puerta de enlace  Métrica',
        '          0.0.0.0          0.0.0.0      192.168.1.1  Predeterminada',
      ],
    ],
  ])('come from `route print -4` in %s, as the local addresses they leave by', (_, lines) => {
    expect(parseRoutePrint(lines.join('\r\n'))).toEqual(['192.168.1.20', '10.8.0.6']);
  });
});

describe('the addresses offered for the receiver', () => {
  const windows = {
    'vEthernet (WSL)': [ipv6('fe80::1'), ipv4('172.28.80.1')],
    'VirtualBox Host-Only Network': [ipv4('192.168.56.1')],
    'Wi-Fi': [ipv6('fe80::2'), ipv4('192.168.1.20')],
    'Loopback Pseudo-Interface 1': [ipv4('127.0.0.1', true)],
    'Ethernet 2': [ipv4('169.254.10.20')],
    NordLynx: [ipv4('10.5.0.2')],
    Public: [ipv4('203.0.113.7')],
  };

  it.each<[string, NodeJS.Dict<NetworkInterfaceInfo[]>, DefaultRoutes | undefined, string[]]>([
    [
      'put the adapters with a default gateway first, then the rest in the order found',
      windows,
      { adapters: [], addresses: ['10.5.0.2', '192.168.1.20'] },
      [
        'Wi-Fi 192.168.1.20 gw',
        'NordLynx 10.5.0.2 gw',
        'vEthernet (WSL) 172.28.80.1',
        'VirtualBox Host-Only Network 192.168.56.1',
      ],
    ],
    [
      'offer every private address alike when the routes are unknown',
      windows,
      undefined,
      [
        'vEthernet (WSL) 172.28.80.1',
        'VirtualBox Host-Only Network 192.168.56.1',
        'Wi-Fi 192.168.1.20',
        'NordLynx 10.5.0.2',
      ],
    ],
    [
      'find a Linux gateway by adapter name, each of its private addresses',
      {
        lo: [ipv4('127.0.0.1', true)],
        docker0: [ipv4('172.17.0.1')],
        wlp2s0: [ipv4('192.168.1.33'), ipv4('10.0.0.33')],
      },
      { adapters: ['wlp2s0'], addresses: [] },
      ['wlp2s0 192.168.1.33 gw', 'wlp2s0 10.0.0.33 gw', 'docker0 172.17.0.1'],
    ],
    [
      'offer nothing where no address is private',
      { lo: [ipv4('127.0.0.1', true)], eth0: [ipv4('192.0.2.2'), ipv4('172.32.0.1')] },
      { adapters: ['eth0'], addresses: [] },
      [],
    ],
  ])('%s', (_, interfaces, routes, offered) => {
    const shown = hostCandidates(interfaces, routes).map(
      (candidate) =>
        `${candidate.adapter} ${candidate.address}${candidate.hasGateway ? ' gw' : ''}`,
    );
    expect(shown).toEqual(offered);
  });

  it('asks in Spanish with each adapter named, and reads the answer by its number', () => {
    const candidates = hostCandidates(windows, { adapters: [], addresses: ['192.168.1.20'] });
    expect(hostQuestion(candidates.slice(0, 3))).toBe(
      [
        'Este PC tiene varias direcciones IPv4 privadas. ¿En cuál lo buscará el teléfono?',
        '  1) 192.168.1.20  Wi-Fi (con puerta de enlace)',
        '  2) 172.28.80.1  vEthernet (WSL)',
        '  3) 192.168.56.1  VirtualBox Host-Only Network',
        'Escribe el número y pulsa Intro (solo Intro: 1):',
      ].join('\n'),
    );
    const pick = (answer: string) => readHostAnswer(answer, candidates)?.address;
    expect(['', ' 1 ', '2', '4'].map(pick)).toEqual([
      '192.168.1.20',
      '192.168.1.20',
      '172.28.80.1',
      '10.5.0.2',
    ]);
    expect(['0', '5', 'dos', '1.5', '-1'].map(pick)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
