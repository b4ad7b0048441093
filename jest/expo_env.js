// Node tests read build-time settings straight from the environment; the
// bundler's virtual module is an ES module that Jest's node project cannot load.
module.exports = { env: process.env };
