// The adapter gives what the `color` package gives for every call the navigator makes.
const Color = require('color');

const Adapter = require('./color-on-colord').default;

const INPUTS = ['transparent', '#ffffff', '#123456', '#F5A623', 'rgb(0, 122, 255)', 'rgba(10, 20, 30, 0.4)'];

// Channel values may differ by one from rounding; alpha to three places.
function channels(text) {
  const c = Color(text);
  return [...c.rgb().array().slice(0, 3), Math.round(c.alpha() * 1000) / 1000];
}

function expectClose(actual, expected) {
  const a = channels(actual);
  const e = channels(expected);
  a.forEach((value, i) => expect(Math.abs(value - e[i])).toBeLessThanOrEqual(i < 3 ? 1 : 0.001));
}

describe.each(INPUTS)('%s', (input) => {
  it('reads the alpha and the light/dark test the same', () => {
    expect(Adapter(input).alpha()).toBeCloseTo(Color(input).alpha());
    expect(Adapter(input).isLight()).toBe(Color(input).isLight());
    expect(Adapter(input).isDark()).toBe(Color(input).isDark());
  });

  it.each([
    ['alpha(0.3)', (c) => c.alpha(0.3).string()],
    ['fade(0.85)', (c) => c.fade(0.85).string()],
    ['darken(0.71)', (c) => c.darken(0.71).string()],
    ['toString', (c) => c.alpha(0.5).toString()],
  ])('%s gives the same colour', (_, call) => {
    expectClose(call(Adapter(input)), call(Color(input)));
  });
});
