// Metro finds Expo's preset on its own, but jest-expo's Android preset needs it named here.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
