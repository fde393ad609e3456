/*
 * Checks which spellings of the port option are understood among Expo's arguments, which values
 * are refused, and how a port becomes the preview's origin.
 */
import { portArgument, previewOrigin } from '../cli_args';

describe("the preview's port among Expo's arguments", () => {
  it.each([
    [[], undefined],
    [['--port', '9000'], 9000],
    [['--port=9001'], 9001],
    [['--clear', '-p', '9002'], 9002],
  ])('%j gives %s', (args, port) => {
    expect(portArgument(args)).toBe(port);
  });

  // Each argument list is wrapped once more because it.each spreads a row into parameters. The
  // last row is a flag with no value after it.
  it.each([[['--port', 'x']], [['--port=0']], [['-p', '65536']], [['--port']]])(
    '%j is refused',
    (args) => {
      expect(() => portArgument(args)).toThrow('Puerto no válido');
    },
  );

  it('names the origin as the browser sends it', () => {
    expect(previewOrigin(8081)).toBe('http://localhost:8081');
  });
});
