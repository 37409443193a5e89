// Jest only as a runner for benchmarks that render screens; not part of the test suite.
const base = require('../jest.config.js').projects[0];

module.exports = {
  ...base,
  displayName: 'bench',
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};
