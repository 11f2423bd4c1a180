module.exports = function (api) {
  // The bundler cuts a screen loaded by `import()` into a script of its own; Jest runs plain
  // CommonJS, where it becomes a require. The config is cached per environment.
  const jest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: jest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
