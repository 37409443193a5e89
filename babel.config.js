module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports from react-native-paper become imports of the single components used, so the
    // bundle leaves out the rest of the library.
    plugins: ['react-native-paper/babel'],
  };
};
