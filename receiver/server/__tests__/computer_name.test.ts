import { hostComputerName } from '../computer_name';

describe("the PC's name in ready", () => {
  it.each([
    ['DESKTOP-7Q2M9', 'DESKTOP-7Q2M9'],
    ['', 'PC'],
    ['   ', 'PC'],
    ['x'.repeat(70), 'x'.repeat(64)],
    // Cut by code points, as --name is counted: no half emoji.
    ['😀'.repeat(65), '😀'.repeat(64)],
  ])('takes the host name %j as %j', (host, name) => {
    expect(hostComputerName(host)).toBe(name);
  });
});
