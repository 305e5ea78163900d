module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Production builds import each react-native-paper component from its own module, so the
    // bundle carries only the components the app uses.
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./tools/babel/paper_mappings') }]],
      },
    },
  };
};
