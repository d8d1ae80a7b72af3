module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Rewrites imports from the package root to each component's own module, so the web bundle
    // holds only the Paper components the app uses.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
